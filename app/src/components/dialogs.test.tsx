/*
 * Drives dialogs and sheets through a real OverlayHost mounted in the document: how they close,
 * what their promise resolves with, who takes the back press, and how their panels get an
 * accessible name. Fake timers stand in for the exit transition, so a test closes a modal first
 * and then calls settle before it expects the layer to be empty.
 */
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from './dialogs';
import { Overlay, OverlayHost } from './overlay';

// React expects this flag wherever act is used and warns about the test environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<OverlayHost />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Longer than the 200 ms exit of a closing modal, so its timer fires and the entry is removed.
    vi.advanceTimersByTime(300);
  });
}

const barrier = () => container.querySelector<HTMLElement>('.qx-barrier');

describe('showDialog and showModalBottomSheet', () => {
  it('resolve with the value the content closes with, then leave the layer', async () => {
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showDialog<string>((close) => (
        <button type="button" onClick={() => close('继续')}>
          继续
        </button>
      ));
    });
    await act(async () => container.querySelector('button')?.click());
    // The promise resolves inside close, before the exit transition, so this await needs no timer
    // to advance.
    await expect(result).resolves.toBe('继续');
    await settle();
    expect(container.querySelector('.qx-modal')).toBeNull();
  });

  it.each([
    ['a dialog', showDialog, {}, true],
    ['a non-dismissible dialog', showDialog, { barrierDismissible: false }, false],
    ['a sheet', showModalBottomSheet, { heightFraction: 0.5 }, true],
    ['a non-dismissible sheet', showModalBottomSheet, { isDismissible: false }, false],
  ] as const)('%s, a tap on the barrier and back', async (_name, open, options, dismissible) => {
    let close: (value?: string) => void = () => {};
    let outcome = 'open';
    await act(async () => {
      void open<string>((c) => {
        close = c;
        return <p>内容</p>;
      }, options).then((value) => {
        outcome = value ?? 'dismissed';
      });
    });
    await act(async () => barrier()?.click());
    // A dismissible modal was closed by the barrier tap, which removed its back handler at once,
    // so nothing takes the press. A non-dismissible one still holds its handler, which returns
    // true without closing.
    expect(outcome).toBe(dismissible ? 'dismissed' : 'open');
    // An open modal takes the back press whether or not it closes, so it never reaches the pages.
    expect(Overlay.handleBack()).toBe(!dismissible);
    // For a modal already dismissed this is a second close, which is ignored, so the outcome stays
    // as it was.
    await act(async () => close('关闭'));
    expect(outcome).toBe(dismissible ? 'dismissed' : '关闭');
    await settle();
    expect(container.querySelector('.qx-modal')).toBeNull();
    expect(Overlay.handleBack()).toBe(false);
  });
});

/** A content whose heading shows only once it has loaded. */
function LateTitle() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Within the 300 ms of one settle, so the heading is drawn after the panel was laid and the
    // modal's MutationObserver has to pick it up.
    const timer = setTimeout(() => setLoaded(true), 100);
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <h2>喝水</h2> : <p>加载中</p>;
}

describe('the overlay layer and the names of its panels', () => {
  const panel = () => container.querySelector<HTMLElement>('[role="dialog"]');
  // Reads aria-labelledby before aria-label, the order of precedence in which assistive technology
  // names an element.
  const nameOf = (node: HTMLElement | null) => {
    const by = node?.getAttribute('aria-labelledby');
    return by ? document.getElementById(by)?.textContent : node?.getAttribute('aria-label');
  };

  it('lays a layer over the pages only while it holds something', async () => {
    expect(container.querySelector('.qx-overlay')).toBeNull();
    let close: (value?: unknown) => void = () => {};
    await act(async () => {
      void showDialog((c) => {
        close = c;
        return <p>内容</p>;
      });
    });
    expect(container.querySelector('.qx-overlay .qx-modal')).not.toBeNull();
    await act(async () => close());
    await settle();
    expect(container.querySelector('.qx-overlay')).toBeNull();
    expect(container.querySelector('.qx-overlay-messages')).not.toBeNull();
  });

  it.each([
    ['a dialog, by its title', () => showDialog(() => <h2 id="own">删除习惯</h2>), '删除习惯'],
    [
      'a sheet, by a heading its content draws later',
      () => showModalBottomSheet(() => <LateTitle />),
      '喝水',
    ],
    [
      'a sheet without a heading, by its label',
      () => showModalBottomSheet(() => <input />, { label: '输入数量' }),
      '输入数量',
    ],
  ])('names %s', async (_, open, name) => {
    await act(async () => void open());
    await settle();
    expect(nameOf(panel())).toBe(name);
    await act(async () => void Overlay.handleBack());
    await settle();
    expect(panel()).toBeNull();
  });
});
