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
  startY: number;
  rows: HTMLElement[];
  heights: number[];
  from: number;
  to: number;
}

const HANDLE = '.qx-reorder-handle';

export interface ReorderListProps {
  /** The rows, each one direct child element holding a `ReorderHandle`. */
  children: ReactNode;
  /** A row moved from one place to another; the owner puts it there. */
  onReorder: (from: number, to: number) => void;
  className?: string;
}

/**
 * A list whose rows move by dragging their handle: the row follows the pointer, the others make
 * room, and the move is reported on release. Arrow keys on a handle move its row by one place.
 */
export function ReorderList({ children, onReorder, className }: ReorderListProps) {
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
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      rows,
      heights: rows.map((row) => row.getBoundingClientRect().height),
      from: index,
      to: index,
    };
    rows[index]?.classList.add('qx-reorder--dragging');
    list.current?.classList.add('qx-reorder--active');
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || event.pointerId !== current.pointerId) return;
    const { rows, heights, from } = current;
    const offset = event.clientY - current.startY;
    const to = dropIndex(heights, from, offset);
    current.to = to;
    const moved = heights[from] ?? 0;
    rows.forEach((row, i) => {
      let shift = 0;
      if (i === from) shift = offset;
      else if (from < i && i <= to) shift = -moved;
      else if (to <= i && i < from) shift = moved;
      row.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    });
  };

  const finish = (event: PointerEvent<HTMLDivElement>, commit: boolean) => {
    const current = drag.current;
    if (!current || event.pointerId !== current.pointerId) return;
    drag.current = null;
    list.current?.classList.remove('qx-reorder--active');
    for (const row of current.rows) {
      row.style.transform = '';
      row.classList.remove('qx-reorder--dragging');
    }
    if (commit && current.to !== current.from) onReorder(current.from, current.to);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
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
