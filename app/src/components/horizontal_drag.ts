import { type RefObject, useEffect, useRef } from 'react';

export interface HorizontalDragHandlers {
  /** The pointer moved far enough sideways: the drag is on. */
  onStart(): void;
  /** `dx`: px from where the pointer went down. */
  onMove(dx: number): void;
  /** `velocity`: px per ms over the drag's last moments, negative towards the start. */
  onEnd(dx: number, velocity: number): void;
}

/** Only the last moments of a drag decide its velocity. */
const VELOCITY_WINDOW_MS = 100;
/** Moves closer together than about a frame tell no speed a finger could have. */
const MIN_SPAN_MS = 16;

/** px per ms over the samples of the last `VELOCITY_WINDOW_MS` before `now`. */
export function recentVelocity(samples: readonly { t: number; x: number }[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.t - first.t < MIN_SPAN_MS) return 0;
  return (last.x - first.x) / (last.t - first.t);
}

/**
 * Sideways drags of one element with any pointer. A drag starts once the pointer has moved more
 * than `threshold` px sideways, and is given up if it first moved as far up or down, which is
 * left to the browser's scrolling (the element needs `touch-action: pan-y`). The velocity at the
 * end is that of the moves after the start.
 * Handlers are read when called, so they may change between renders.
 */
export function useHorizontalDrag(
  ref: RefObject<HTMLElement | null>,
  handlers: HorizontalDragHandlers,
  threshold = 10,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let track: {
      pointerId: number;
      x0: number;
      y0: number;
      started: boolean;
      samples: { t: number; x: number }[];
    } | null = null;

    const onDown = (event: PointerEvent) => {
      if (track || !event.isPrimary || event.button !== 0) return;
      track = {
        pointerId: event.pointerId,
        x0: event.clientX,
        y0: event.clientY,
        started: false,
        samples: [{ t: event.timeStamp, x: event.clientX }],
      };
    };
    const onMove = (event: PointerEvent) => {
      if (!track || event.pointerId !== track.pointerId) return;
      const dx = event.clientX - track.x0;
      if (!track.started) {
        const dy = event.clientY - track.y0;
        if (Math.abs(dy) > threshold && Math.abs(dy) >= Math.abs(dx)) {
          track = null;
          return;
        }
        if (Math.abs(dx) <= threshold) return;
        track.started = true;
        // The velocity counts from here: the way to the threshold is no fling.
        track.samples = [];
        element.setPointerCapture(event.pointerId);
        latest.current.onStart();
      }
      track.samples.push({ t: event.timeStamp, x: event.clientX });
      if (track.samples.length > 32) track.samples.splice(0, 16);
      latest.current.onMove(dx);
    };
    const onUp = (event: PointerEvent) => {
      if (!track || event.pointerId !== track.pointerId) return;
      const ended = track;
      track = null;
      if (ended.started) {
        latest.current.onEnd(event.clientX - ended.x0, recentVelocity(ended.samples, event.timeStamp));
      }
    };
    const onCancel = (event: PointerEvent) => {
      if (!track || event.pointerId !== track.pointerId) return;
      const ended = track;
      track = null;
      if (ended.started) latest.current.onEnd(0, 0);
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
    };
  }, [ref, threshold]);
}
