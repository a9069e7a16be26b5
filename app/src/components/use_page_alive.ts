import { useCallback, useEffect, useRef } from 'react';
import { usePageInfo } from './navigator';

/**
 * A check for async work: true while the calling component is mounted and its page is still
 * on the navigator's stack. It turns false as soon as the page is popped or replaced, even while
 * the page is still sliding away.
 */
export function usePageAlive(): () => boolean {
  const entry = usePageInfo()?.entry;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (entry?.alive ?? true), [entry]);
}
