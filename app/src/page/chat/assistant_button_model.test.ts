/*
 * Drives the button model through start, presses, resizes and disposal, and checks its snapshots,
 * the stored values and the callbacks. Time is faked, so the delays pass only when a test advances
 * them; the async form of advancing also lets the promises of the preferences settle. The steps
 * follow the model's own order: a press has an effect only once the position has been loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonPreferences } from '../../platform/web_storage';
import {
  AssistantButtonModel,
  clampPosition,
  defaultPosition,
  PANEL_ANIMATION_MS,
  type Screen,
  SHOW_DELAY_MS,
} from './assistant_button_model';

/**
 * With the 56 wide button and the 56 high bar, the largest place is left 390 - 56 = 334 and top
 * 844 - 56 - 34 - 56 = 698.
 */
const PHONE: Screen = { width: 390, height: 844, rightInset: 0, bottomInset: 34 };

function setup(stored: Record<string, string> = {}, screen: Screen = PHONE) {
  // Serves as both seed and result: tests read back from it what the model has stored.
  const data = new Map(Object.entries(stored));
  const preferences = new JsonPreferences({
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  });
  // The model asks for the screen on each use, but after `resize` it redraws only when
  // `screenChanged` is called.
  let current = screen;
  const deps = { preferences, screen: () => current, hideKeyboard: vi.fn(), onOpened: vi.fn() };
  const model = new AssistantButtonModel(deps);
  return { model, data, deps, resize: (next: Screen) => (current = next) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the button place', () => {
  it('starts 16 from the right and 72 above the bottom safe area, shown after 2 s', async () => {
    const { model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS - 1);
    expect(model.getState().visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Left is 390 - 72 = 318; top is 844 - 72 - 34 - 56 = 682.
    expect(model.getState()).toMatchObject({ visible: true, position: { left: 318, top: 682 } });
    expect(defaultPosition({ ...PHONE, rightInset: 10 }).left).toBe(308);
  });

  it.each([
    ['inside', { left: 100, top: 200 }, { left: 100, top: 200 }],
    ['off the left and top', { left: -40, top: -300 }, { left: 0, top: 0 }],
    ['off the right and bottom', { left: 380, top: 900 }, { left: 334, top: 698 }],
  ])('a drop %s lands at the clamped place', (_, drop, expected) => {
    expect(clampPosition(drop, PHONE)).toEqual(expected);
  });

  it('a drag moves a copy from the grab point, stores the clamped drop, and a reload keeps it', async () => {
    const { model, data } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
    model.pointerDown(326, 690); // 8, 8 inside the button
    model.pointerMove(200, 300);
    // The grab offset of 8, 8 is taken off the pointer: 200 - 8 = 192 and 300 - 8 = 292.
    expect(model.getState().ghost).toEqual({ left: 192, top: 292 });
    model.pointerMove(500, 2000);
    model.pointerUp(500, 2000);
    // The drop at 492, 1992 is clamped to the largest place, and a drag must not open the panel as
    // well.
    expect(model.getState()).toMatchObject({
      ghost: null,
      position: { left: 334, top: 698 },
      expanded: false,
    });
    // `pointerUp` does not wait for the two writes; advancing by zero lets them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([data.get('buttonPositionX'), data.get('buttonPositionY')]).toEqual(['"334"', '"698"']);

    const again = setup(Object.fromEntries(data));
    again.model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.model.getState().position).toEqual({ left: 334, top: 698 });
  });

  it('a stored place outside a smaller window is drawn inside it and stays stored', async () => {
    const { model, data, resize } = setup({ buttonPositionX: '"300.5"', buttonPositionY: '"698"' });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getState().position).toEqual({ left: 300.5, top: 698 });
    resize({ width: 320, height: 500, rightInset: 0, bottomInset: 0 });
    model.screenChanged();
    // The smaller window allows at most 320 - 56 = 264 and 500 - 56 - 56 = 388. Only the drawn
    // place changes, so the old one returns with the old size below.
    expect(model.getState().position).toEqual({ left: 264, top: 388 });
    resize(PHONE);
    model.screenChanged();
    expect(model.getState().position).toEqual({ left: 300.5, top: 698 });
    expect(data.get('buttonPositionX')).toBe('"300.5"');
  });

  it('uses the default place unless both values are stored', async () => {
    // With the vertical value missing, the stored 10 is ignored too; the two are never mixed with
    // defaults.
    const { model } = setup({ buttonPositionX: '"10"' });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.getState().position).toEqual(defaultPosition(PHONE));
  });
});

describe('opening and closing', () => {
  it('a tap opens the panel and tells once the slide has ended; closing hides the keyboard', async () => {
    const { model, deps } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
    model.pointerDown(320, 700);
    // A move of 3, 2 is about 3.6 long, within the slop of 6, so the press remains a tap.
    model.pointerMove(323, 702);
    model.pointerUp(323, 702);
    expect(model.getState()).toMatchObject({ expanded: true, panelWanted: true });
    await vi.advanceTimersByTimeAsync(PANEL_ANIMATION_MS - 1);
    expect(deps.onOpened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.onOpened).toHaveBeenCalledTimes(1);
    model.toggleExpanded();
    expect(model.getState().expanded).toBe(false);
    expect(deps.hideKeyboard).toHaveBeenCalled();
  });

  it('a panel closed again before the slide ends is not told it opened; nothing runs after disposal', async () => {
    const { model, deps } = setup();
    model.start();
    model.toggleExpanded();
    // The timer of the first toggle still fires, but finds the panel closed and tells nothing.
    model.toggleExpanded();
    await vi.advanceTimersByTimeAsync(PANEL_ANIMATION_MS);
    expect(deps.onOpened).not.toHaveBeenCalled();
    model.dispose();
    // Goes past the 2 s mark; the button stays hidden because disposal cleared the pending timer.
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
    expect(model.getState().visible).toBe(false);
  });
});
