// Start-up work that the first screen does not show (the assistant's code, its reminder check, the
// update check) waits until that screen is on screen, so that it takes no bandwidth or main-thread
// time from it. The browser reports the first contentful paint once its frame is presented, which
// is a frame or two after the frame was drawn; where it reports no paints, the first frame is
// taken instead. A screen that never paints (a hidden tab) lets the work go after `LONGEST_WAIT_MS`.

/** The longest the work waits for the report. */
export const LONGEST_WAIT_MS = 3000;

type Work = () => void;

let state: 'idle' | 'waiting' | 'painted' = 'idle';
const waiting: Work[] = [];
let longestWait: ReturnType<typeof setTimeout> | undefined;
let observer: PerformanceObserver | undefined;

function release(): void {
  if (state !== 'waiting') return;
  state = 'painted';
  clearTimeout(longestWait);
  observer?.disconnect();
  for (const work of waiting.splice(0)) setTimeout(work, 0);
}

function reportsPaints(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  );
}

function watch(): void {
  state = 'waiting';
  longestWait = setTimeout(release, LONGEST_WAIT_MS);
  if (!reportsPaints()) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
    else setTimeout(release, 0);
    return;
  }
  observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) release();
  });
  // Buffered: a paint reported before this call counts too.
  observer.observe({ type: 'paint', buffered: true });
}

/** Runs `work` once, in a task of its own, after the first contentful paint is on screen. */
export function afterFirstPaint(work: Work): void {
  if (state === 'painted') {
    setTimeout(work, 0);
    return;
  }
  waiting.push(work);
  if (state === 'idle') watch();
}

/** Forgets the paint: for tests, which start from a page that has drawn nothing. */
export function _resetFirstPaint(): void {
  clearTimeout(longestWait);
  observer?.disconnect();
  observer = undefined;
  state = 'idle';
  waiting.length = 0;
}
