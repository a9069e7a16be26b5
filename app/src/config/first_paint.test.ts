/*
 * Drives `afterFirstPaint` through its three ways of letting work go: a reported paint, the
 * longest wait and an animation frame. Stubbed globals decide which way the module takes, and the
 * fake clock decides when its timers run. The module keeps its state between calls, so it is reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetFirstPaint, afterFirstPaint, LONGEST_WAIT_MS } from './first_paint';

/** A browser's paint reports, delivered by the test. */
class FakePaintObserver {
  static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
  static current: FakePaintObserver | null = null;
  disconnected = false;
  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
    FakePaintObserver.current = this;
  }
  observe(options: { type: string; buffered: boolean }) {
    // Runs inside the first `afterFirstPaint` call, so a wrong option makes that call throw.
    expect(options).toEqual({ type: 'paint', buffered: true });
  }
  disconnect() {
    this.disconnected = true;
  }
  report(...names: string[]) {
    this.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
  }
}

/** Runs what is due now, and what that schedules in turn (the fake clock delays those by 1 ms). */
function runDueTasks() {
  // Timers can nest: a frame queues `release`, which then queues the work. That takes two steps,
  // and the third is spare.
  for (let i = 0; i < 3; i++) vi.advanceTimersByTime(1);
}

beforeEach(() => {
  _resetFirstPaint();
  vi.useFakeTimers();
});
afterEach(() => {
  // Must come before the real timers return, so that a pending longest wait is cleared on the fake
  // clock that made it.
  _resetFirstPaint();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('holds the work until the first contentful paint is reported, then runs each once', () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const done: string[] = [];
    afterFirstPaint(() => done.push('assistant'));
    afterFirstPaint(() => done.push('reminders'));
    FakePaintObserver.current?.report('first-paint');
    vi.advanceTimersByTime(100);
    expect(done).toEqual([]);
    FakePaintObserver.current?.report('first-contentful-paint');
    // `release` has already run here, but it only queues each work with `setTimeout`, so nothing
    // has run yet.
    expect(done).toEqual([]);
    runDueTasks();
    expect(done).toEqual(['assistant', 'reminders']);
    expect(FakePaintObserver.current?.disconnected).toBe(true);
    // Later work waits for nothing but a task of its own; the held work ran once only.
    afterFirstPaint(() => done.push('update'));
    runDueTasks();
    expect(done).toEqual(['assistant', 'reminders', 'update']);
  });

  it('lets the work go after the longest wait when nothing paints (a hidden tab)', () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const work = vi.fn();
    afterFirstPaint(work);
    // At 2999 ms the work is still held; one more millisecond fires `release`, and the work needs
    // a further task.
    vi.advanceTimersByTime(LONGEST_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    runDueTasks();
    expect(work).toHaveBeenCalledTimes(1);
    // A paint reported afterwards changes nothing.
    FakePaintObserver.current?.report('first-contentful-paint');
    vi.advanceTimersByTime(LONGEST_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('takes the first frame where the browser reports no paints', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
    const work = vi.fn();
    afterFirstPaint(work);
    // Far below the 3000 ms limit, so only the frame can release the work afterwards.
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame();
    runDueTasks();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
