import { PICTURE_WIDTHS } from '@qinghe/protocol/constants';

const LARGEST = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

/**
 * The address of a copy of a stored picture fit for `cssWidth` pixels on this screen, so that a grid
 * never downloads the original. Addresses of other hosts or of local files are returned unchanged.
 */
export function sizedPictureUrl(
  url: string,
  cssWidth: number,
  pixelRatio = globalThis.devicePixelRatio || 1,
): string {
  if (!/^https?:\/\/[^/]+\/files\/[^/?#]+$/.test(url) || !(cssWidth > 0)) return url;
  const wanted = Math.ceil(cssWidth * Math.min(Math.max(pixelRatio, 1), 3));
  const width = PICTURE_WIDTHS.find((w) => w >= wanted) ?? LARGEST;
  return `${url}?w=${width}`;
}
