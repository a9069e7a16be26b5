import type { ImageSize } from './types';

/** What a compression may shrink a picture to; each bound only ever shrinks it. */
export interface ShrinkBounds {
  maxWidth?: number | undefined;
  maxHeight?: number | undefined;
  shortSide?: number | undefined;
}

/** The scale that meets every bound without enlarging the picture. */
export function shrinkScale(size: ImageSize, { maxWidth, maxHeight, shortSide }: ShrinkBounds): number {
  return Math.min(
    1,
    (maxWidth ?? Infinity) / size.width,
    (maxHeight ?? Infinity) / size.height,
    (shortSide ?? Infinity) / Math.min(size.width, size.height),
  );
}

/** The pixel size at that scale, never below one pixel. */
export function scaledSize(size: ImageSize, scale: number): ImageSize {
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** A request to the compression worker. */
export interface CompressJob extends ShrinkBounds {
  id: number;
  blob: Blob;
  quality: number;
}

/** Its answer: the JPEG, or null when the picture could not be decoded. */
export type CompressAnswer = { id: number; jpeg: Blob | null } | { id: number; failed: string };
