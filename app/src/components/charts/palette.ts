/** The chart colours, used by position: the i-th slice or bar takes colour i modulo 8. */
export const CHART_PALETTE = [
  '#7CB342',
  '#5C6BC0',
  '#FFB300',
  '#8D6E63',
  '#26A69A',
  '#FF7043',
  '#5E35B1',
  '#66BB6A',
] as const;

export function paletteColour(position: number): string {
  return CHART_PALETTE[position % CHART_PALETTE.length] as string;
}

/** What a ring shows when there is nothing to split: one full slice in this grey. */
export const EMPTY_RING_COLOUR = '#BDBDBD';

/** Cuts `text` to its first `length` characters by code point, so no character is split in half. */
export function cutText(text: string, length: number, ellipsis = ''): string {
  const points = Array.from(text);
  return points.length > length ? points.slice(0, length).join('') + ellipsis : text;
}

/** Code points in `text`. */
export function textLength(text: string): number {
  return Array.from(text).length;
}
