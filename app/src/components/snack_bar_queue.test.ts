/*
 * Checks the timing of the snack bar queue on fake timers: one message at a time, a gap after each
 * hide, the action button and clearing. The tests step the clock by hand and read the message
 * through `shown`, which gives null during a gap and on an empty queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SNACK_BAR_MS, SNACK_BAR_GAP_MS, SnackBarQueue } from './snack_bar_queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shown = (queue: SnackBarQueue) => queue.current?.request.message ?? null;

describe('SnackBarQueue', () => {
  it('shows queued messages one after another, each for its own duration', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: '一', durationMs: 1000 });
    queue.show({ message: '二' });
    expect(shown(queue)).toBe('一');
    vi.advanceTimersByTime(999);
    expect(shown(queue)).toBe('一');
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBeNull();
    vi.advanceTimersByTime(SNACK_BAR_GAP_MS);
    expect(shown(queue)).toBe('二');
    vi.advanceTimersByTime(DEFAULT_SNACK_BAR_MS - 1);
    expect(shown(queue)).toBe('二');
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBeNull();
  });

  it('waits for the gap before a message that arrives while one slides away', () => {
    const queue = new SnackBarQueue();
    queue.show({ message: '一', durationMs: 1000 });
    vi.advanceTimersByTime(1000);
    queue.show({ message: '二', durationMs: 1000 });
    expect(shown(queue)).toBeNull();
    vi.advanceTimersByTime(SNACK_BAR_GAP_MS);
    expect(shown(queue)).toBe('二');
  });

  it('runs the action and hides at once; the next one gets its full time', () => {
    const queue = new SnackBarQueue();
    const pressed = vi.fn();
    queue.show({ message: '一', durationMs: 1000, action: { label: '关闭', onPressed: pressed } });
    queue.show({ message: '二', durationMs: 1000 });
    vi.advanceTimersByTime(500);
    queue.pressAction();
    expect(pressed).toHaveBeenCalledOnce();
    expect(shown(queue)).toBeNull();
    // Pressed at 500 ms, the first bar makes way for the second at 750, which then lasts until
    // 1750; this step stops at 1749. Had the first bar's timer not been cancelled, it would fire
    // at 1000 and cut the second one short.
    vi.advanceTimersByTime(SNACK_BAR_GAP_MS + 999);
    expect(shown(queue)).toBe('二');
    vi.advanceTimersByTime(1);
    expect(shown(queue)).toBeNull();
  });

  // At 0 ms a bar and its timer are live; at 1000 the first bar has just gone and only the gap
  // timer runs.
  it.each([
    ['while one shows', 0],
    ['in the gap between two', 1000],
  ])('clear drops the shown and the waiting messages %s; the next one shows at once', (_, elapsed) => {
    const queue = new SnackBarQueue();
    queue.show({ message: '一', durationMs: 1000 });
    queue.show({ message: '二', durationMs: 1000 });
    queue.show({ message: '三', durationMs: 1000 });
    vi.advanceTimersByTime(elapsed);
    queue.clear();
    expect(shown(queue)).toBeNull();
    // Longer than all three messages with their gaps, so a timer that survived `clear` would show
    // up here.
    vi.advanceTimersByTime(10_000);
    expect(shown(queue)).toBeNull();
    queue.show({ message: '四', durationMs: 1000 });
    expect(shown(queue)).toBe('四');
    vi.advanceTimersByTime(1000);
    expect(shown(queue)).toBeNull();
  });
});
