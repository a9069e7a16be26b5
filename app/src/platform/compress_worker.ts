/// <reference lib="webworker" />
// Decodes, scales and encodes pictures away from the page's thread, so that the editor keeps
// drawing while a large photo is compressed.
import { type CompressAnswer, type CompressJob, scaledSize, shrinkScale } from './image_scale';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** A picture already decoded (a video frame, a cropped area): only its encoding is asked for. */
export interface EncodeJob {
  id: number;
  bitmap: ImageBitmap;
  quality: number;
}

/** Answers the job with the bitmap drawn at the size as a JPEG; the bitmap is closed after. */
async function encode(
  { id, bitmap, quality }: EncodeJob,
  { width, height } = { width: bitmap.width, height: bitmap.height },
): Promise<void> {
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    scope.postMessage({ id, jpeg } satisfies CompressAnswer);
  } catch (error) {
    scope.postMessage({ id, failed: String(error) } satisfies CompressAnswer);
  } finally {
    bitmap.close();
  }
}

scope.onmessage = async (event: MessageEvent<CompressJob | EncodeJob>) => {
  if ('bitmap' in event.data) {
    await encode(event.data);
    return;
  }
  const { id, blob, quality, ...bounds } = event.data;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    scope.postMessage({ id, jpeg: null } satisfies CompressAnswer);
    return;
  }
  await encode({ id, bitmap, quality }, scaledSize(bitmap, shrinkScale(bitmap, bounds)));
};
