import type { ImageTools, LocalFile } from '../../../platform/types';

/** The shorter side of an uploaded picture, in pixels; smaller pictures stay as they are. */
export const PICTURE_SHORT_SIDE = 1024;
/** A compressed picture above this many bytes is made again at a lower quality. */
export const PICTURE_MAX_BYTES = 1_048_576;
export const FIRST_QUALITY = 90;
export const LOWEST_QUALITY = 10;
const QUALITY_STEP = 10;

const sizeOf = async (file: LocalFile) => {
  const bytes = await file.readBytes();
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
};

/**
 * The picture as a JPEG whose shorter side is at most 1024 pixels, at quality 90, then 80, … down
 * to 10 while it is over 1 MiB; each pass starts from the original, never from the last result.
 * Null when the picture cannot be compressed.
 */
export async function compressPicture(
  tools: Pick<ImageTools, 'compress'>,
  source: LocalFile,
  targetName: string,
  log: (line: string) => void = () => {},
): Promise<LocalFile | null> {
  let quality = FIRST_QUALITY;
  const pass = () => tools.compress(source, { quality, shortSide: PICTURE_SHORT_SIDE, targetName });
  let result = await pass();
  let size = result === null ? 0 : await sizeOf(result);
  while (result !== null && size > PICTURE_MAX_BYTES && quality > LOWEST_QUALITY) {
    quality = Math.max(quality - QUALITY_STEP, LOWEST_QUALITY);
    result = await pass();
    size = result === null ? 0 : await sizeOf(result);
  }
  if (result !== null) log(`压缩后的图片大小: ${size} 字节`);
  return result;
}
