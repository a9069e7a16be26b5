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

/** A JPEG of the video frame at `timeMs`, at most `maxWidth` wide; null when no frame can be read. */
export async function videoFrame(
  url: string,
  { timeMs, quality, maxWidth }: { timeMs: number; quality: number; maxWidth?: number },
): Promise<Blob | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  try {
    if (!(await waitFor(video, 'loadeddata'))) return null;
    const seeked = waitFor(video, 'seeked');
    video.currentTime = timeMs / 1000;
    if (!(await seeked) || video.videoWidth === 0) return null;
    const scale = shrinkScale({ width: video.videoWidth, height: video.videoHeight }, { maxWidth });
    return await encodeJpeg(video, video.videoWidth * scale, video.videoHeight * scale, quality);
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
