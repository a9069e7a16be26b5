import { cutByCodePoints } from '../post_page_model';

/** Characters of the body text shown over a video before "... 展开". */
export const OVERLAY_TEXT_LIMIT = 50;

/** The collapsed overlay text: whole up to 50 characters, else its first 50 and "... 展开". */
export function truncateContent(text: string): string {
  const { text: head, cut } = cutByCodePoints(text, OVERLAY_TEXT_LIMIT);
  return cut ? `${head}... 展开` : text;
}

/** Playback position as a share of the length, within 0…1; a length of 0 or unknown is 0. */
export function progressOf(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0) || !Number.isFinite(durationMs) || !Number.isFinite(positionMs)) return 0;
  return Math.min(Math.max(positionMs / durationMs, 0), 1);
}

/** The share of the bar under a finger at page x, within 0…1. */
export function progressAt(x: number, pageWidth: number): number {
  return pageWidth > 0 ? Math.min(Math.max(x / pageWidth, 0), 1) : 0;
}
