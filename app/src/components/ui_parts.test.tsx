/*
 * Tests small interface parts in three ways. Icon and Spinner are rendered to static markup and
 * their attributes read; Toggle and ReorderList are mounted in a real root inside small stateful
 * hosts and driven by clicks and keys; `dropIndex` and `recentVelocity` are called directly with
 * tables of numbers. Pointer dragging is covered through the arithmetic of `dropIndex` alone.
 */
import { add, reorderTwoSharp, trophy } from 'ionicons/icons';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentVelocity } from './horizontal_drag';
import { Icon, parseIcon } from './icon';
import { dropIndex, ReorderHandle, ReorderList } from './reorder_list';
import { Spinner } from './spinner';
import { Toggle } from './toggle';

// Tells React that this environment supports `act`; without it React warns about updates made in
// the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Static rendering runs no effects and attaches no handlers, which is enough for checking markup.
 * The result is parsed into a detached element so that it can be queried.
 */
const markup = (element: React.ReactElement) => {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(element);
  return host;
};

describe('Icon', () => {
  it('draws the icon set’s shapes inline with their view box', () => {
    const svg = markup(<Icon icon={add} className="big" />).querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('class')).toBe('qx-icon big');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe('M256 112v288M400 256H112');
    // The stroke classes stay, so that the shared style draws outlines as outlines.
    expect(svg?.querySelector('path')?.getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    // The drawing's own outer tag must be gone, or an svg would sit inside the svg that Icon
    // renders.
    expect(svg?.innerHTML).not.toContain('<svg');
  });

  it.each([
    [
      'without a label it is hidden from assistive technology',
      undefined,
      { 'aria-hidden': 'true', role: null },
    ],
    ['with a label it is a named image', '今日全部完成', { 'aria-hidden': null, role: 'img' }],
  ])('%s', (_case, label, expected) => {
    const svg = markup(<Icon icon={trophy} aria-label={label} />).querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe(expected['aria-hidden']);
    expect(svg?.getAttribute('role')).toBe(expected.role);
    expect(svg?.getAttribute('aria-label')).toBe(label ?? null);
  });

  it('reads attributes of either quote and refuses what is not an SVG', () => {
    expect(parseIcon('data:image/svg+xml;utf8,<svg viewBox="0 0 24 24"><circle r="2"/></svg>')).toEqual({
      viewBox: '0 0 24 24',
      body: '<circle r="2"/>',
    });
    // The icon set writes its attributes in single quotes, the literal above in double quotes.
    expect(parseIcon(reorderTwoSharp).body).toContain("stroke-width='44px'");
    expect(() => parseIcon('data:image/png;base64,AAAA')).toThrow();
  });
});

describe('Spinner', () => {
  it('is a named progress bar only when given a name', () => {
    const named = markup(<Spinner aria-label="加载中" />).firstElementChild;
    expect(named?.getAttribute('role')).toBe('progressbar');
    expect(named?.getAttribute('aria-label')).toBe('加载中');
    expect(named?.hasAttribute('aria-hidden')).toBe(false);
    const decoration = markup(<Spinner primary />).firstElementChild;
    expect(decoration?.getAttribute('aria-hidden')).toBe('true');
    expect(decoration?.className).toBe('qx-spinner qx-spinner--primary');
  });
});

/**
 * Toggle shows only the `checked` it is given, so the host must store each change. Without `setOn`
 * a second click would report true again instead of false.
 */
function ToggleHost({ onChange }: { onChange: (value: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <Toggle
      checked={on}
      onChange={(value) => {
        onChange(value);
        setOn(value);
      }}
    >
      暗黑模式
    </Toggle>
  );
}

/**
 * Plays the owner of the list: ReorderList only reports a move, and the new order comes from this
 * state.
 */
function ReorderHost() {
  const [rows, setRows] = useState(['运动', '膳食', '睡眠']);
  return (
    <ReorderList
      onReorder={(from, to) =>
        setRows((current) => {
          const next = [...current];
          const [moved] = next.splice(from, 1);
          // `to` counts places after the row has been taken out. Moving 0 to 2 in three rows
          // leaves two, and inserting at 2 puts the row last.
          next.splice(to, 0, moved as string);
          return next;
        })
      }
    >
      {rows.map((row) => (
        <div key={row} data-testid="row">
          {row}
          <ReorderHandle label={`拖动 ${row}`} />
        </div>
      ))}
    </ReorderList>
  );
}

describe('interactive parts', () => {
  let root: Root;
  let container: HTMLDivElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(async () => {
    // Unmounted inside `act` so that React finishes its cleanup before the container leaves the
    // document.
    await act(async () => root.unmount());
    container.remove();
  });

  it('Toggle is a switch named by its label that reports the new state', async () => {
    const changes: boolean[] = [];
    await act(async () => root.render(<ToggleHost onChange={(value) => changes.push(value)} />));
    const input = container.querySelector<HTMLInputElement>('input[role="switch"]');
    expect(input?.labels?.[0]?.textContent).toBe('暗黑模式');
    expect(input?.getAttribute('aria-checked')).toBe('false');
    await act(async () => input?.click());
    // A separate `act` lets the first click render before the second one, which then starts from
    // the switched-on state.
    await act(async () => input?.click());
    expect(changes).toEqual([true, false]);
    expect(input?.checked).toBe(false);
  });

  it('ReorderList moves a row by one place per arrow key on its handle, within the list', async () => {
    await act(async () => root.render(<ReorderHost />));
    const order = () => [...container.querySelectorAll('[data-testid="row"]')].map((row) => row.textContent);
    // The key handler sits on the list, not on the handle, so the event has to bubble.
    const press = (label: string, key: string) =>
      act(async () => {
        container
          .querySelector(`[aria-label="${label}"]`)
          ?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    await press('拖动 睡眠', 'ArrowUp');
    expect(order()).toEqual(['运动', '睡眠', '膳食']);
    // The first row would go to -1 and the last one to 3, both outside the list, so neither move
    // is reported; Enter is no move at all. The order therefore stays as it was.
    await press('拖动 运动', 'ArrowUp');
    await press('拖动 膳食', 'ArrowDown');
    await press('拖动 膳食', 'Enter');
    expect(order()).toEqual(['运动', '睡眠', '膳食']);
  });
});

describe('dropIndex', () => {
  // Three rows of 50 px and one of 100 px: centres at 25, 75, 125 and 200.
  const heights = [50, 50, 50, 100];
  // The pairs sit on both sides of a threshold. From row 0 the centre starts at 25: 49 px brings
  // it to 74, short of 74.5, while 50 reaches 75 and takes place 1. An offset of 99.7 gives 124.7,
  // which the half-pixel tolerance accepts as the middle at 125. Row 3 starts at 200, so -74 stops
  // at 126 and -75 lands on 125.
  it.each([
    [0, 0, 0],
    [0, 49, 0],
    [0, 50, 1],
    [0, 99.7, 2],
    [0, 1000, 3],
    [3, -74, 3],
    [3, -75, 2],
    [3, -175, 0],
    [1, -50, 0],
    [1, -49, 1],
  ])('a row dragged from %i by %i px lands at %i', (from, offset, to) => {
    expect(dropIndex(heights, from, offset)).toBe(to);
  });
});

// Velocities are in px per ms, negative towards smaller x. In the first case the last 100 ms run
// from 0 to -100, hence -1; counting from the sample at 0 ms would give -0.2. In the second the
// newest sample is 300 ms old, so the pointer counts as resting. In the last, 40 px in 4 ms would
// read as -10, a speed the expected 0 rules out.
describe('recentVelocity', () => {
  it.each([
    [
      'over the last 100 ms only',
      [
        { t: 0, x: 0 },
        { t: 400, x: 0 },
        { t: 450, x: -50 },
        { t: 500, x: -100 },
      ],
      500,
      -1,
    ],
    [
      'of a pointer that stopped',
      [
        { t: 0, x: 0 },
        { t: 100, x: 80 },
      ],
      400,
      0,
    ],
    ['of a single sample', [{ t: 10, x: 5 }], 10, 0],
    [
      'as none for moves closer together than a frame',
      [
        { t: 100, x: 0 },
        { t: 104, x: -40 },
      ],
      105,
      0,
    ],
  ])('is measured %s', (_case, samples, now, velocity) => {
    expect(recentVelocity(samples, now)).toBe(velocity);
  });
});
