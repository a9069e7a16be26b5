import type { ImageTools, LocalFile, TempFiles } from '../../../platform/types';

const THUMBNAIL_QUALITY = 80;

/**
 * Small copies of picked pictures for the strip's tiles, made one at a time by the image tools
 * (off the page's thread where the browser allows), so that a dozen phone photos of 12 megapixels
 * are never decoded whole for a tile of 100 px. Each copy is a temporary file, deleted when its
 * picture leaves the strip or the page closes.
 */
export class Thumbnails {
  private readonly made = new Map<LocalFile, Promise<LocalFile | null>>();
  private queue: Promise<unknown> = Promise.resolve();
  private count = 0;
  private disposed = false;

  constructor(
    private readonly tools: Pick<ImageTools, 'compress'>,
    private readonly temp: Pick<TempFiles, 'delete'>,
    /** The shorter side of a copy, in pixels: the tile's side on this screen. */
    private readonly side: number,
  ) {}

  /** The address to show for `file`: its small copy, or the file itself when no copy can be made. */
  async url(file: LocalFile): Promise<string> {
    let copy = this.made.get(file);
    if (copy === undefined) {
      copy = this.make(file);
      this.made.set(file, copy);
    }
    const made = await copy;
    return made === null || this.disposed ? file.url() : made.url();
  }

  private make(file: LocalFile): Promise<LocalFile | null> {
    this.count += 1;
    const targetName = `post_thumbnail_${Date.now()}_${this.count}.jpg`;
    const next = this.queue.then(async () => {
      if (this.disposed || !this.made.has(file)) return null;
      return this.tools
        .compress(file, { quality: THUMBNAIL_QUALITY, shortSide: this.side, targetName })
        .catch(() => null);
    });
    this.queue = next;
    return next;
  }

  /** Deletes the copy of a picture that left the strip. */
  async release(file: LocalFile): Promise<void> {
    const copy = this.made.get(file);
    this.made.delete(file);
    const made = await copy;
    if (made) await this.remove(made);
  }

  /** Deletes every copy, those still being made too. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const copies = [...this.made.values()];
    this.made.clear();
    for (const made of await Promise.all(copies)) if (made) await this.remove(made);
  }

  private async remove(made: LocalFile): Promise<void> {
    (made as { release?: () => void }).release?.();
    await this.temp.delete(made.path).catch(() => {});
  }
}
