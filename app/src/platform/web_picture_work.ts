import type { EncodeJob } from './compress_worker';
import { type CompressAnswer, type CompressJob, scaledSize, shrinkScale } from './image_scale';
import type { CompressOptions, ImageSize } from './types';

/**
 * The compression worker, started on first use. Null where the browser cannot run it (no module
 * workers or no OffscreenCanvas), or once it has failed: the page's thread does the work then.
 */
let worker: Worker | null | undefined;
let nextJob = 1;
const waiting = new Map<number, (answer: CompressAnswer | null) => void>();

function compressionWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL('./compress_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    return worker;
  }
  worker.onmessage = (event: MessageEvent<CompressAnswer>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  worker.onerror = () => {
    // Every job under way goes to the fallback, and so does every later one.
    worker?.terminate();
    worker = null;
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };
  return worker;
}

/** The worker's answer, or null when it could not do the job (then the page's thread does it). */
function compressOffThread(job: Omit<CompressJob, 'id'>): Promise<CompressAnswer | null> {
  const target = compressionWorker();
  if (target === null) return Promise.resolve(null);
  const id = nextJob++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, ...job } satisfies CompressJob);
  });
}

async function compressOnThread(blob: Blob, options: CompressOptions): Promise<Blob | null | 'undecodable'> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return 'undecodable';
  }
  try {
    const { width, height } = scaledSize(bitmap, shrinkScale(bitmap, options));
    return await encodeJpeg(bitmap, width, height, options.quality);
  } finally {
    bitmap.close();
  }
}

/** The picture as a JPEG within the bounds: in the worker where it runs, else on the page's thread. */
export async function compressToJpeg(blob: Blob, options: CompressOptions): Promise<Blob | null> {
  const { quality, maxWidth, maxHeight, shortSide } = options;
  const answer = await compressOffThread({ blob, quality, maxWidth, maxHeight, shortSide });
  if (answer !== null && !('failed' in answer)) return answer.jpeg;
  const made = await compressOnThread(blob, options);
  return made === 'undecodable' ? null : made;
}

function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

function waitFor(target: EventTarget, event: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => () => {
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      resolve(ok);
    };
    const onEvent = done(true);
    const onError = done(false);
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

export async function decodeSize(blob: Blob): Promise<ImageSize> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Encodes a decoded picture in the worker (the bitmap moves there); undefined when the worker
 * cannot, and then the bitmap is still the caller's.
 */
async function encodeOffThread(bitmap: ImageBitmap, quality: number): Promise<Blob | null | undefined> {
  const target = compressionWorker();
  if (target === null) return undefined;
  const id = nextJob++;
  const answer = await new Promise<CompressAnswer | null>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, bitmap, quality } satisfies EncodeJob, [bitmap]);
  });
  return answer !== null && !('failed' in answer) ? answer.jpeg : undefined;
}

/** The bitmap as a JPEG, off the page's thread where the browser allows; the bitmap is used up. */
async function encodeBitmap(bitmap: ImageBitmap, quality: number): Promise<Blob | null> {
  const made = await encodeOffThread(bitmap, quality);
  if (made !== undefined) return made;
  // Once sent, the bitmap is the worker's (width 0 here): the caller starts again from its source.
  if (bitmap.width === 0) return null;
  try {
    return await encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
  } finally {
    bitmap.close();
  }
}

/** A JPEG of the video frame at `timeMs`, at most `maxWidth` wide; null when no frame can be read. */
export async function videoFrame(
  url: string,
  { timeMs, quality, maxWidth }: { timeMs: number; quality: number; maxWidth?: number },
): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // A stored video comes from another origin: without CORS its frame would taint the canvas.
  if (/^https?:/i.test(url)) video.crossOrigin = 'anonymous';
  video.src = url;
  try {
    if (!(await waitFor(video, 'loadeddata'))) return null;
    const seeked = waitFor(video, 'seeked');
    video.currentTime = timeMs / 1000;
    if (!(await seeked) || video.videoWidth === 0) return null;
    const size = { width: video.videoWidth, height: video.videoHeight };
    const { width, height } = scaledSize(size, shrinkScale(size, { maxWidth }));
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(video, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
    } catch {
      bitmap = null;
    }
    if (bitmap !== null) {
      const made = await encodeBitmap(bitmap, quality);
      if (made !== null) return made;
    }
    return await encodeJpeg(video, width, height, quality);
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

/** The area of the picture, in its pixels, as a JPEG; null when the picture cannot be decoded. */
export async function cropToJpeg(
  blob: Blob,
  area: { x: number; y: number; width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  const cut = () =>
    createImageBitmap(
      blob,
      Math.round(area.x),
      Math.round(area.y),
      Math.max(1, Math.round(area.width)),
      Math.max(1, Math.round(area.height)),
    );
  let bitmap: ImageBitmap;
  try {
    bitmap = await cut();
  } catch {
    return null;
  }
  const made = await encodeBitmap(bitmap, quality);
  if (made !== null) return made;
  // The worker failed with the bitmap: the page's thread cuts and encodes it once more.
  const again = await cut();
  try {
    return await encodeJpeg(again, again.width, again.height, quality);
  } finally {
    again.close();
  }
}
