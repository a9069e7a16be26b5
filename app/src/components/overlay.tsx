import { Fragment, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { BackHandlers } from '../platform/back_handlers';

interface OverlayEntry {
  key: number;
  element: ReactNode;
}

let entries: readonly OverlayEntry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const backListeners = new Set<() => void>();
const backHandlers = new BackHandlers(() => {
  for (const listener of [...backListeners]) listener();
});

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
    return backHandlers.add(handler);
  },

  /** Offers a back press to the overlays; true when one of them used it. */
  handleBack(): boolean {
    return backHandlers.dispatch();
  },

  /** How many back presses the open dialogs, sheets and menus would take. */
  backDepth(): number {
    return backHandlers.size;
  },

  /** `listener` runs whenever `backDepth` may have changed. */
  subscribeBack(listener: () => void): () => void {
    backListeners.add(listener);
    return () => backListeners.delete(listener);
  },
};

/**
 * `children` (the message area) stays above every inserted entry. The layer exists only while it
 * holds an entry: an empty box over the page would hide the page from accessibility tools.
 */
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
    <>
      {list.length > 0 && (
        <div className="qx-overlay">
          {list.map((entry) => (
            <Fragment key={entry.key}>{entry.element}</Fragment>
          ))}
        </div>
      )}
      {/* Above the entries, so that a message is readable over an open sheet or dialog. */}
      <div className="qx-overlay-messages">{children}</div>
    </>
  );
}
