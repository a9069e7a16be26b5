import { useLayoutEffect } from 'react';

/** A process-wide handle to one mounted component's imperative interface. */
export class GlobalKey<T> {
  current: T | null = null;
}

/** Publishes `handle` in `key` while the calling component is mounted (before its first paint). */
export function useGlobalKey<T>(key: GlobalKey<T>, handle: T): void {
  useLayoutEffect(() => {
    key.current = handle;
    return () => {
      if (key.current === handle) key.current = null;
    };
  }, [key, handle]);
}
