import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from './dialogs';
import { Overlay, OverlayHost } from './overlay';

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
    expect(outcome).toBe(dismissible ? 'dismissed' : 'open');
    // An open modal takes the back press whether or not it closes, so it never reaches the pages.
    expect(Overlay.handleBack()).toBe(!dismissible);
    await act(async () => close('关闭'));
    expect(outcome).toBe(dismissible ? 'dismissed' : '关闭');
    await settle();
    expect(container.querySelector('.qx-modal')).toBeNull();
    expect(Overlay.handleBack()).toBe(false);
  });
});
