import { type RefObject, useRef, useState } from 'react';

/** How far (CSS pixels) the content must be pulled down past its top to refresh. */
const TRIGGER = 64;
/** Where the indicator rests while the refresh runs. */
const RESTING = 48;

/**
 * Pull to refresh for a scrolling element: a downward drag that starts at the top, released past
 * the trigger, runs `refresh`; the indicator stays until it resolves.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, refresh: () => Promise<void>) {
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (pulled.current < TRIGGER || refreshing) {
      pulled.current = 0;
      if (!refreshing) setOffset(0);
      return;
    }
    pulled.current = 0;
    setRefreshing(true);
    setOffset(RESTING);
    void refresh().finally(() => {
      setRefreshing(false);
      setOffset(0);
    });
  };

  return {
    offset,
    refreshing,
    handlers: {
      onTouchStart: (event: React.TouchEvent) => {
        const node = scroller.current;
        start.current =
          node && node.scrollTop <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (event: React.TouchEvent) => {
        if (start.current === null) return;
        const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
        // Half the finger's travel, as the content resists the pull.
        pulled.current = Math.max(0, dy / 2);
        setOffset(Math.min(pulled.current, TRIGGER * 1.5));
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
  };
}
