/** The longest video a post may carry, in whole seconds (15 minutes, inclusive). */
export const MAX_VIDEO_SECONDS = 900;
/** The video's width ÷ height until one is known. */
export const DEFAULT_VIDEO_RATIO = 16 / 9;
/** The cover preview's width ÷ height until the cover's own is known. */
export const DEFAULT_COVER_RATIO = 0.75;
/** The automatic cover: the first frame, small and light. */
export const AUTO_COVER = { timeMs: 0, quality: 25, maxWidth: 300 } as const;
/** The frame handed to the cropper: the first one at full size. */
export const CROP_FRAME = { timeMs: 0, quality: 100 } as const;
/** The cropped cover's JPEG quality. */
export const CROPPED_QUALITY = 90;

export const TOO_LONG_TEXT = '视频长度不能超过15分钟';
export const UNREADABLE_VIDEO_TEXT = '无法读取该视频，请换一个视频';
export const VIDEO_TOO_LARGE_TEXT = '视频文件过大';
export const VIDEO_UPLOAD_FAILED = '视频上传失败';
export const COVER_UPLOAD_FAILED = '封面上传失败';
export const NO_COVER_TEXT = '无法设置有效的封面';
export const MISSING_FIELDS_TEXT = '标题和视频不能为空';

/** A video's length as the post stores it: whole seconds, the fraction cut off. */
export function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error('无法读取视频时长');
  return Math.trunc(seconds);
}

export function isTooLong(wholeSecondsLength: number): boolean {
  return wholeSecondsLength > MAX_VIDEO_SECONDS;
}

/** A width ÷ height that can size a box, or null. */
export function ratioOf(width: number, height: number): number | null {
  const ratio = width / height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/** The stored ratio, when it can be used at all. */
export function storedRatio(ratio: number): number | null {
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/**
 * The ratio once the player measured the video: the stored one while it agrees within rounding
 * (so an untouched save sends back exactly what was stored), else the measured one.
 */
export function refinedRatio(current: number | null, measured: number | null): number | null {
  if (measured === null) return current;
  if (current !== null && Math.abs(measured - current) / current < 0.01) return current;
  return measured;
}
