/*
 * Checks that the warm-up stays empty until an idle moment, then draws the sample cards hidden,
 * and does so only once. A fake clock stands in for the idle wait, and every render goes through
 * `act` so that effects and state updates are finished before the markup is read.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardWarmUp } from './board_warm_up';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  // The clock is faked before anything renders, so the wait that the component's effect starts can
  // be run by hand.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe('BoardWarmUp', () => {
  // Both halves share one test because the warmed-up flag belongs to the module: a second test
  // would find it already set and see nothing drawn.
  it('draws nothing until the page is idle, then once per run real habit cards that no one can see or reach', async () => {
    const errors = vi.spyOn(console, 'error');
    await act(async () => root.render(<BoardWarmUp />));
    expect(container.innerHTML).toBe('');

    await act(async () => vi.runAllTimers());
    const holder = container.querySelector('.qx-board__warm-up');
    expect(holder?.getAttribute('aria-hidden')).toBe('true');
    expect(holder?.hasAttribute('inert')).toBe(true);
    // The cards the board draws, read from a reply-shaped record: amounts, both looks, the group icon.
    expect(holder?.querySelectorAll('.qx-category')).toHaveLength(1);
    // The second sample has no unit, so its text ends in the space after the goal.
    expect([...(holder?.querySelectorAll('.qx-habit__value') ?? [])].map((v) => v.textContent)).toEqual([
      '3 / 8 杯',
      '1 / 1 ',
    ]);
    expect(holder?.querySelectorAll('.qx-habit__button--done')).toHaveLength(1);
    expect(holder?.querySelectorAll('.qx-category__effects svg')).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();

    // Once warm, a board built again (another tab and back) spends nothing on it.
    await act(async () => root.render(<p>列表</p>));
    // The paragraph before it unmounted the component, so this is a new mount with empty state;
    // only the module's flag keeps it blank.
    await act(async () => root.render(<BoardWarmUp />));
    await act(async () => vi.runAllTimers());
    expect(container.innerHTML).toBe('');
  });
});
