import type { ChartOption } from './chart_view';
import { EMPTY_RING_COLOUR, paletteColour } from './palette';

export interface RingSlice {
  value: number;
  /** The slice's text, or null for none. */
  label: string | null;
  /** Defaults to the palette colour of the slice's position. */
  colour?: string;
}

export interface RingPieOptions {
  slices: readonly RingSlice[];
  /** Radius of the empty centre and of the slices. */
  inner: number;
  outer: number;
  fontSize: number;
  /** What a grey ring of nothing says, if anything. */
  emptyLabel?: string | null;
  /** A dark shadow under the labels. */
  labelShadow?: boolean;
}

/**
 * A ring of slices sized by value, each in the palette colour of its position. When the values add
 * up to nothing there is no share to draw, so one full grey slice stands in.
 */
export function ringPieOption({
  slices,
  inner,
  outer,
  fontSize,
  emptyLabel = null,
  labelShadow = false,
}: RingPieOptions): ChartOption {
  const total = slices.reduce((sum, slice) => sum + Math.max(0, slice.value), 0);
  const empty = !(total > 0);
  const data = empty
    ? [
        {
          value: 1,
          name: emptyLabel ?? '',
          itemStyle: { color: EMPTY_RING_COLOUR },
          label: { show: emptyLabel !== null, formatter: emptyLabel ?? '', fontSize: fontSize / 0.8 },
        },
      ]
    : slices.map((slice, index) => ({
        value: Math.max(0, slice.value),
        name: String(index),
        itemStyle: { color: slice.colour ?? paletteColour(index) },
        label: { show: slice.label !== null && slice.value > 0, formatter: slice.label ?? '' },
      }));
  return {
    animation: false,
    series: [
      {
        type: 'pie',
        radius: [inner, outer],
        // Gaps only between slices: a single one would show a seam.
        padAngle: slices.filter((slice) => slice.value > 0).length > 1 ? 2 : 0,
        avoidLabelOverlap: false,
        silent: true,
        labelLine: { show: false },
        label: {
          position: 'inside',
          color: '#FFFFFF',
          fontWeight: 'bold',
          fontSize,
          lineHeight: Math.round(fontSize * 1.3),
          ...(labelShadow
            ? { textShadowColor: 'rgba(0, 0, 0, 0.3)', textShadowOffsetY: 1, textShadowBlur: 2 }
            : {}),
        },
        data,
      },
    ],
  };
}
