import './reorder_list.css';
import { reorderTwoSharp } from 'ionicons/icons';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef } from 'react';
import { Icon } from './icon';

const REACH = 0.5;

/**
 * Where a row dragged from `from` lands when its centre has moved by `offset` px, given the heights
 * of all rows in their order: at the middle of a neighbour, it takes that neighbour's place.
 */
export function dropIndex(heights: readonly number[], from: number, offset: number): number {
  const tops: number[] = [];
  let y = 0;
  for (const height of heights) {
    tops.push(y);
    y += height;
  }
  const centre = (tops[from] ?? 0) + (heights[from] ?? 0) / 2 + offset;
  const middle = (i: number) => (tops[i] ?? 0) + (heights[i] ?? 0) / 2;
  let to = from;
  // Within half a pixel of a neighbour's middle counts as there: a pointer put on a row's middle
  // lands there even with fractional positions.
  for (let i = from + 1; i < heights.length; i++) {
    if (centre >= middle(i) - REACH) to = i;
  }
  for (let i = from - 1; i >= 0; i--) {
    if (centre <= middle(i) + REACH) to = i;
  }
  return to;
}

interface Drag {
  pointerId: number;
  start: number;
  rows: HTMLElement[];
  /** The rows' lengths along the axis. */
  heights: number[];
  from: number;
  to: number;
  /** The pointer's last position along the axis. */
  pointer: number;
  /** The row of items scrolling sideways that holds the list, if any, and how far it had scrolled. */
  scroller: HTMLElement | null;
  scrollStart: number;
  scrollMax: number;
  /** The frame of the running edge scroll. */
  frame: number | null;
}

const HANDLE = '.qx-reorder-handle';
/** Within this many px of a sideways scroller's edge, a drag scrolls it. */
const EDGE = 48;
const EDGE_SPEED = 8;

/** The nearest ancestor that scrolls sideways. */
function sidewaysScroller(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowX } = getComputedStyle(node);
    if (overflowX === 'auto' || overflowX === 'scroll') return node;
  }
  return null;
}

export interface ReorderListProps {
  /** The rows, each one direct child element holding a `ReorderHandle`. */
  children: ReactNode;
  /** A row moved from one place to another; the owner puts it there. */
  onReorder: (from: number, to: number) => void;
  className?: string;
  /** 'x' for a row of items side by side (Left and Right move one); 'y', the default, for a column. */
  axis?: 'x' | 'y';
}

/**
 * A list whose rows move by dragging their handle: the row follows the pointer, the others make
 * room, and the move is reported on release. Arrow keys on a handle move its row by one place.
 */
export function ReorderList({ children, onReorder, className, axis = 'y' }: ReorderListProps) {
  const horizontal = axis === 'x';
  const along = (event: { clientX: number; clientY: number }) => (horizontal ? event.clientX : event.clientY);
  const list = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const rowOf = (target: EventTarget | null): { rows: HTMLElement[]; index: number } | null => {
    const element = list.current;
    const handle = target instanceof Element ? target.closest(HANDLE) : null;
    if (!element || !handle) return null;
    const rows = [...element.children] as HTMLElement[];
    const index = rows.findIndex((row) => row.contains(handle));
    return index < 0 ? null : { rows, index };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current || !event.isPrimary || event.button !== 0) return;
    const found = rowOf(event.target);
    if (!found) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    const { rows, index } = found;
    const scroller = horizontal ? sidewaysScroller(list.current) : null;
    drag.current = {
      pointerId: event.pointerId,
      start: along(event),
      rows,
      heights: rows.map((row) => {
        const box = row.getBoundingClientRect();
        return horizontal ? box.width : box.height;
      }),
      from: index,
      to: index,
      pointer: along(event),
      scroller,
      scrollStart: scroller?.scrollLeft ?? 0,
      scrollMax: scroller ? scroller.scrollWidth - scroller.clientWidth : 0,
      frame: null,
    };
    rows[index]?.classList.add('qx-reorder--dragging');
    list.current?.classList.add('qx-reorder--active');
  };

  /** Moves the dragged row to the pointer and the others out of its way. */
  const follow = (current: Drag) => {
    const { rows, heights, from, scroller } = current;
    let offset = current.pointer - current.start;
    if (scroller) {
      // The rows scrolled under the pointer; the dragged one stays within the strip.
      offset += scroller.scrollLeft - current.scrollStart;
      const before = heights.slice(0, from).reduce((sum, length) => sum + length, 0);
      const after = heights.slice(from + 1).reduce((sum, length) => sum + length, 0);
      offset = Math.max(-before, Math.min(after, offset));
    }
    const to = dropIndex(heights, from, offset);
    current.to = to;
    const moved = heights[from] ?? 0;
    rows.forEach((row, i) => {
      let shift = 0;
      if (i === from) shift = offset;
      else if (from < i && i <= to) shift = -moved;
      else if (to <= i && i < from) shift = moved;
      row.style.transform = shift === 0 ? '' : `${horizontal ? 'translateX' : 'translateY'}(${shift}px)`;
    });
  };

  /** Near an edge of a sideways scroller, scrolls it a little each frame while the drag lasts. */
  const scrollAtEdge = (current: Drag) => {
    const { scroller } = current;
    if (!scroller || current.frame !== null) return;
    const box = scroller.getBoundingClientRect();
    const step =
      current.pointer < box.left + EDGE ? -EDGE_SPEED : current.pointer > box.right - EDGE ? EDGE_SPEED : 0;
    const next = Math.max(0, Math.min(current.scrollMax, scroller.scrollLeft + step));
    if (next === scroller.scrollLeft) return;
    current.frame = requestAnimationFrame(() => {
      current.frame = null;
      if (drag.current !== current) return;
      scroller.scrollLeft = next;
      follow(current);
      scrollAtEdge(current);
    });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || event.pointerId !== current.pointerId) return;
    current.pointer = along(event);
    follow(current);
    scrollAtEdge(current);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, commit: boolean) => {
    const current = drag.current;
    if (!current || event.pointerId !== current.pointerId) return;
    drag.current = null;
    if (current.frame !== null) cancelAnimationFrame(current.frame);
    list.current?.classList.remove('qx-reorder--active');
    for (const row of current.rows) {
      row.style.transform = '';
      row.classList.remove('qx-reorder--dragging');
    }
    if (commit && current.to !== current.from) onReorder(current.from, current.to);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const [back, forth] = horizontal ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
    const step = event.key === back ? -1 : event.key === forth ? 1 : 0;
    const found = step === 0 ? null : rowOf(event.target);
    if (!found) return;
    const to = found.index + step;
    if (to < 0 || to >= found.rows.length) return;
    event.preventDefault();
    onReorder(found.index, to);
    // The list may have moved the row's element, which drops the focus; give it back.
    requestAnimationFrame(() => list.current?.children[to]?.querySelector<HTMLElement>(HANDLE)?.focus());
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the handles inside are the controls; the list only follows them.
    <div
      ref={list}
      className={className ? `qx-reorder ${className}` : 'qx-reorder'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, true)}
      onPointerCancel={(event) => finish(event, false)}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** The grip of a row of a `ReorderList`; `label` names it for assistive technology. */
export function ReorderHandle({ label, className }: { label: string; className?: string }) {
  return (
    <button
      type="button"
      className={className ? `qx-reorder-handle ${className}` : 'qx-reorder-handle'}
      aria-label={label}
    >
      <Icon icon={reorderTwoSharp} className="qx-reorder-handle__icon" />
    </button>
  );
}
