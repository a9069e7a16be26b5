import { MEDIA_SNIFF_BYTES, mediaTypeOf } from '@qinghe/protocol/formats';
import type { ImageTools, LocalFile } from '../../../platform/types';

/** The longer side of an uploaded picture, in pixels; smaller pictures keep their size. */
export const PICTURE_LONG_SIDE = 1024;
/** A compressed picture above this many bytes is made again at a lower quality. */
export const PICTURE_MAX_BYTES = 1_048_576;
export const FIRST_QUALITY = 70;
export const LOWEST_QUALITY = 10;
const QUALITY_STEP = 10;

function readHead(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob.slice(0, MEDIA_SNIFF_BYTES));
  });
}

/** The first bytes only: a picked file is not read whole for its type. */
async function headOf(file: LocalFile): Promise<Uint8Array> {
  const bytes = await file.readBytes();
  return bytes instanceof Blob ? readHead(bytes) : bytes.subarray(0, MEDIA_SNIFF_BYTES);
}

/** What is shrunk and made a JPEG (a GIF goes as it is: it may move). */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heif']);

/** The result of preparing one picture for upload. */
export interface PreparedPicture {
  file: LocalFile;
  /** Whether `file` is a temporary copy that the caller deletes after use. */
  temporary: boolean;
}

/**
 * The picture as it is uploaded. JPEG, PNG, WebP and HEIF become a JPEG whose longer side is at most
 * 1024 pixels, at quality 70, then 60, … down to 10 while it is over 1 MiB; every pass starts from
 * the original and writes `targetName` in the temporary directory, never the picked file. A GIF goes
 * as it is (it may move). Anything else, or a picture that cannot be decoded, fails with the reason.
 */
export async function compressPostPicture(
  tools: Pick<ImageTools, 'compress'>,
  source: LocalFile,
  targetName: string,
  log: (line: string) => void = () => {},
): Promise<PreparedPicture> {
  const type = mediaTypeOf(await headOf(source));
  if (type === 'image/gif') return { file: source, temporary: false };
  if (type === null || !PICTURE_TYPES.has(type)) throw new Error(`不支持的图片格式：${source.name}`);
  let quality = FIRST_QUALITY;
  let result: LocalFile | null = null;
  let size = 0;
  for (;;) {
    result = await tools.compress(source, {
      quality,
      maxWidth: PICTURE_LONG_SIDE,
      maxHeight: PICTURE_LONG_SIDE,
      targetName,
    });
    if (result === null) throw new Error(`无法读取图片：${source.name}`);
    size = await result.size();
    if (size <= PICTURE_MAX_BYTES || quality <= LOWEST_QUALITY) break;
    quality -= QUALITY_STEP;
  }
  log(`压缩后的图片大小: ${size / 1024} KB, 质量: ${quality}%`);
  return { file: result, temporary: true };
}
