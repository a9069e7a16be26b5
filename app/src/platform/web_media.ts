import { shrinkScale } from './image_scale';
import type { CompressOptions, ImageSize, ImageTools, LocalFile, MediaPicker, TempFiles } from './types';

export function toBlob(bytes: Uint8Array | Blob, type = ''): Blob {
  return bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** A file held in memory: a picked browser file or a temporary file of the web build. */
export class BlobFile implements LocalFile {
  private objectUrl: string | null = null;

  constructor(
    readonly path: string,
    readonly name: string,
    readonly blob: Blob,
  ) {}

  async readBytes(): Promise<Blob> {
    return this.blob;
  }

  async size(): Promise<number> {
    return this.blob.size;
  }

  url(): string {
    this.objectUrl ??= URL.createObjectURL(this.blob);
    return this.objectUrl;
  }

  release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

/** The browser has no file system for us: temporary files live in memory until deleted or reload. */
export class MemoryTempFiles implements TempFiles {
  readonly dir = 'tmp';
  private readonly files = new Map<string, BlobFile>();

  async write(name: string, data: Blob | Uint8Array): Promise<LocalFile> {
    checkFileName(name);
    const path = `${this.dir}/${name}`;
    this.files.get(path)?.release();
    const file = new BlobFile(path, name, toBlob(data, mimeTypeOf(name)));
    this.files.set(path, file);
    return file;
  }

  async list(): Promise<LocalFile[]> {
    return [...this.files.values()];
  }

  async delete(path: string): Promise<void> {
    this.files.get(path)?.release();
    this.files.delete(path);
  }
}

/** The temporary directory is flat: a name must not reach into or out of another directory. */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`invalid file name: ${name}`);
  }
}

function mimeTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' }[ext] ?? '';
}

let pickCount = 0;

/** Opens the browser's file chooser; resolves with [] when the user cancels it. */
function chooseFiles(accept: string, multiple: boolean): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files.map((f) => new BlobFile(`picked/${++pickCount}/${f.name}`, f.name, f)));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webPicker: MediaPicker = {
  async pickImages(limit) {
    const files = await chooseFiles('image/*', true);
    return limit === undefined ? files : files.slice(0, limit);
  },
  async pickImage() {
    return (await chooseFiles('image/*', false))[0] ?? null;
  },
  async pickVideo() {
    return (await chooseFiles('video/*', false))[0] ?? null;
  },
};

/** The scale that fits `size` inside the box without enlarging it. */
export function fitScale(size: ImageSize, maxWidth?: number, maxHeight?: number): number {
  return shrinkScale(size, { maxWidth, maxHeight });
}

/**
 * Canvas-based picture work; the Android WebView does the same, so both builds share it. Its code
 * loads with the first picture to work on, not with the first screen.
 */
export function createImageTools(temp: TempFiles): ImageTools {
  const work = () => import('./web_picture_work');
  return {
    async compress(source: LocalFile, options: CompressOptions) {
      const { compressToJpeg } = await work();
      const jpeg = await compressToJpeg(toBlob(await source.readBytes()), options);
      return jpeg ? temp.write(options.targetName, jpeg) : null;
    },

    async decodeSize(source) {
      return (await work()).decodeSize(toBlob(await source.readBytes()));
    },

    async crop(source, area, quality) {
      return (await work()).cropToJpeg(toBlob(await source.readBytes()), area, quality);
    },

    async videoFrame(source, options) {
      return (await work()).videoFrame(source.url(), options);
    },
  };
}
