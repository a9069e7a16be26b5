import { Fragment, type ReactNode, useEffect, useSyncExternalStore } from 'react';

interface OverlayEntry {
  key: number;
  element: ReactNode;
}

let entries: readonly OverlayEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const backHandlers: Array<() => boolean> = [];

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The one layer above all pages: dialogs, sheets, the snack bar and notices. */
export const Overlay = {
  /** Lays `element` over everything inserted before it; it takes taps only where it sets `pointer-events: auto`. */
  insert(element: ReactNode): { remove(): void } {
    const entry = { key: nextKey++, element };
    publish([...entries, entry]);
    return {
      remove() {
        if (entries.includes(entry)) publish(entries.filter((e) => e !== entry));
      },
    };
  },

  /** While registered, a back press (or Escape) goes to `handler` first; the latest wins. */
  addBackHandler(handler: () => boolean): () => void {
    backHandlers.unshift(handler);
    return () => {
      const index = backHandlers.indexOf(handler);
      if (index >= 0) backHandlers.splice(index, 1);
    };
  },

  /** Offers a back press to the overlays; true when one of them used it. */
  handleBack(): boolean {
    return backHandlers.some((handler) => handler());
  },
};

/** `children` (the message area) stays above every inserted entry. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const list = useSyncExternalStore(subscribe, () => entries);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && Overlay.handleBack()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="qx-overlay">
      {list.map((entry) => (
        <Fragment key={entry.key}>{entry.element}</Fragment>
      ))}
      {/* Last, so that a message is readable above an open sheet or dialog. */}
      {children}
    </div>
  );
}
