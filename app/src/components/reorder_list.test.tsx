/*
 * Mounts a three-item horizontal list in jsdom and drives it as a user would, by arrow keys on a
 * handle and by a pointer drag. The host component owns the order and applies each reported move,
 * so the tests read the result from the rendered items. State changes run inside act, which makes
 * React finish rendering before the next check.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReorderHandle, ReorderList } from './reorder_list';

// Tells React that this environment uses act; without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function StripHost() {
  const [items, setItems] = useState(['甲', '乙', '丙']);
  return (
    <ReorderList
      axis="x"
      onReorder={(from, to) =>
        setItems((current) => {
          // `to` counts positions after the item is taken out: moving 0 to 2 leaves 乙, 丙 and then
          // appends 甲.
          const next = [...current];
          const [moved] = next.splice(from, 1);
          next.splice(to, 0, moved as string);
          return next;
        })
      }
    >
      {items.map((item) => (
        <div key={item} data-testid="item">
          {item}
          <ReorderHandle label={`拖动 ${item}`} />
        </div>
      ))}
    </ReorderList>
  );
}

/** A pointer event as the browser sends it; jsdom has no PointerEvent of its own. */
function pointer(type: string, clientX: number, clientY = 0): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY, button: 0 });
  // A MouseEvent lacks these pointer fields, so they are added by hand.
  Object.assign(event, { pointerId: 1, isPrimary: true });
  return event;
}

describe('ReorderList along x', () => {
  let root: Root;
  let container: HTMLDivElement;
  // The handles carry their label as an attribute, so an item's text is its character alone.
  const order = () => [...container.querySelectorAll('[data-testid="item"]')].map((item) => item.textContent);

  beforeEach(async () => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root.render(<StripHost />));
  });

  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
    vi.restoreAllMocks();
  });

  it('moves an item by Left and Right on its handle, and ignores Up and Down', async () => {
    const press = (label: string, key: string) =>
      act(async () => {
        container
          .querySelector(`[aria-label="${label}"]`)
          ?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    await press('拖动 丙', 'ArrowLeft');
    expect(order()).toEqual(['甲', '丙', '乙']);
    await press('拖动 甲', 'ArrowDown');
    // 甲 is already first, so Left has nowhere to move it.
    await press('拖动 甲', 'ArrowLeft');
    expect(order()).toEqual(['甲', '丙', '乙']);
    await press('拖动 甲', 'ArrowRight');
    expect(order()).toEqual(['丙', '甲', '乙']);
  });

  it('drops a dragged item by its horizontal movement, whatever the vertical one', async () => {
    // Items 100 px wide and 40 px high, side by side.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 40 }),
    );
    const list = container.firstElementChild as HTMLElement;
    // Replaced by an empty function, because jsdom does not implement pointer capture.
    list.setPointerCapture = () => {};
    const handle = container.querySelector('[aria-label="拖动 甲"]') as HTMLElement;
    await act(async () => {
      handle.dispatchEvent(pointer('pointerdown', 50));
      // 10 px to the right and 300 px down: the transform expected below contains the 10 px alone.
      list.dispatchEvent(pointer('pointermove', 60, 300));
    });
    expect((container.querySelector('[data-testid="item"]') as HTMLElement).style.transform).toBe(
      'translateX(10px)',
    );
    await act(async () => {
      // From 50 to 250 is 200 px, two item widths, which carries the first item to the last place.
      list.dispatchEvent(pointer('pointermove', 250, 0));
      list.dispatchEvent(pointer('pointerup', 250, 0));
    });
    expect(order()).toEqual(['乙', '丙', '甲']);
  });
});
