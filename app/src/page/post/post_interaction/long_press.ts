import { useRef } from 'react';

const HOLD_MS = 500;
/** A finger that moves farther than this is scrolling, not holding. */
const SLOP = 10;

/**
 * Handlers for an element that answers a long press; the click that ends a long press is
 * swallowed. Each element handles its own press only, so a reply inside a comment opens its own.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };

  // The handlers go on the element; the click check stays out of its props.
  const handlers = {
    onPointerDown(event: React.PointerEvent) {
      event.stopPropagation();
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current();
      }, HOLD_MS);
    },
    onPointerMove(event: React.PointerEvent) {
      const start = origin.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: React.MouseEvent) {
      // The platform's own long-press menu would cover ours.
      event.preventDefault();
      event.stopPropagation();
      if (!fired.current) {
        cancel();
        fired.current = true;
        latest.current();
      }
    },
  };
  return {
    handlers,
    /** Whether the click now arriving ends a long press (and is to be ignored). */
    consumeClick(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
