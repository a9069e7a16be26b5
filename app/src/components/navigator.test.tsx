/*
 * Exercises the navigator in a real DOM container on fake timers. Each test renders a fresh
 * navigator, drives it through the global key's handle inside `act`, and reads the class names of
 * the mounted pages, which show whether a page is on top, covered or leaving. Since leaving pages
 * stay mounted for the transition, the clock must advance before a test can expect them gone. The
 * later groups compare the depth kept in the browser's history state with the open pages and
 * sheets, and count the back arrows.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { showModalBottomSheet } from './dialogs';
import { AppNavigator, TabContent } from './navigator';
import PageScaffold from './page_scaffold';
import { usePageAlive } from './use_page_alive';

// React warns about `act` calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
/**
 * Counts effect runs per page name, so a page that was unmounted and mounted again would show 2.
 */
const mounts = new Map<string, number>();
const aliveChecks = new Map<string, () => boolean>();

function Page({ name }: { name: string }) {
  aliveChecks.set(name, usePageAlive());
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return <p>{name}</p>;
}

/**
 * Read anew on each call, because every test mounts another navigator; usable only once that has
 * rendered.
 */
const navigator = () => AppConfig.navigatorKey.current!;
/**
 * The pages come in the order of their keys, so a replaced page is listed before its successor.
 */
const texts = () => [...container.querySelectorAll('.qx-page')].map((p) => `${p.textContent}:${p.className}`);

beforeEach(async () => {
  vi.useFakeTimers();
  mounts.clear();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<AppNavigator initialPage={<Page name="home" />} />));
});

// Unmounting comes before the real timers return, so that the navigator clears its pending
// timeouts on the fake clock that made them.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('keeps a popped page mounted while it slides away, then removes it', async () => {
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = navigator().push(<Page name="editor" />);
    });
    expect(texts()).toEqual(['home:qx-page qx-page--covered', 'editor:qx-page qx-page--top qx-page--enter']);
    await act(async () => navigator().pop(true));
    await expect(result).resolves.toBe(true);
    // `alive` ends with the pop itself, although the editor is still in the DOM for its
    // transition.
    expect(aliveChecks.get('editor')?.()).toBe(false);
    expect(aliveChecks.get('home')?.()).toBe(true);
    // The editor's key 2 is above the top page's key 1, hence `exit`; the enter class depends only
    // on the key and so remains.
    expect(texts()).toEqual(['home:qx-page qx-page--top', 'editor:qx-page qx-page--exit qx-page--enter']);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(texts()).toEqual(['home:qx-page qx-page--top']);
    expect(mounts.get('editor')).toBe(1);
  });

  it('keeps a replaced page under its successor until the transition ends', async () => {
    await act(async () => {
      void navigator().pushReplacement(<Page name="main" />);
    });
    // Home's key 1 is below main's key 2, so it counts as covered and does not slide out.
    expect(texts()).toEqual(['home:qx-page qx-page--covered', 'main:qx-page qx-page--top qx-page--enter']);
    expect(navigator().canPop()).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(texts()).toEqual(['main:qx-page qx-page--top qx-page--enter']);
    expect(mounts.get('home')).toBe(1);
  });
});

describe('the browser history', () => {
  /** How many back presses the browser's entry holds, as the app wrote it. */
  const depth = () => (history.state as { qhxjBackDepth?: number } | null)?.qhxjBackDepth ?? 0;
  /** Lets the browser's move through its history and the page transitions finish. */
  const settle = () => act(async () => vi.runAllTimersAsync());
  // `history.back()` returns before the move has happened, so the result can be read only after
  // settling.
  const browserBack = async () => {
    history.back();
    await settle();
  };

  afterEach(async () => {
    // The next test starts from the first entry, as a fresh app would.
    await act(async () => void navigator().pushAndRemoveAll(<Page name="home" />));
    await settle();
  });

  it('gives each pushed page an entry, and the back button pops it with no result', async () => {
    let editor: Promise<unknown> | undefined;
    await act(async () => {
      editor = navigator().push(<Page name="editor" />);
      void navigator().push(<Page name="items" />);
    });
    await settle();
    // Three pages less the bottom one, with no overlay open, make 2.
    expect(depth()).toBe(2);

    await browserBack();
    expect(texts()).toEqual(['home:qx-page qx-page--covered', 'editor:qx-page qx-page--top qx-page--enter']);
    await browserBack();
    expect(texts()).toEqual(['home:qx-page qx-page--top']);
    await expect(editor).resolves.toBeUndefined();
    expect(depth()).toBe(0);
  });

  it('closes an open sheet first, then the page under it', async () => {
    await act(async () => void navigator().push(<Page name="board" />));
    let sheet: Promise<unknown> | undefined;
    await act(async () => {
      sheet = showModalBottomSheet(() => <p>sheet</p>);
    });
    await settle();
    // One press for the board page and one for the open sheet.
    expect(depth()).toBe(2);

    await browserBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(texts().at(-1)).toBe('board:qx-page qx-page--top qx-page--enter');
    await browserBack();
    expect(texts()).toEqual(['home:qx-page qx-page--top']);
  });

  it('steps back over the entries of pages the app closed itself', async () => {
    await act(async () => {
      void navigator().push(<Page name="a" />);
      void navigator().push(<Page name="b" />);
    });
    await settle();
    expect(depth()).toBe(2);
    // The stack falls from three pages to one, so the wanted depth goes from 2 to 0 without any
    // back press.
    await act(async () => void navigator().pushAndRemoveAll(<Page name="main" />));
    await settle();
    expect(depth()).toBe(0);
    expect(texts()).toEqual(['main:qx-page qx-page--top qx-page--enter']);
  });
});

describe('the back arrow', () => {
  const arrow = () => container.querySelectorAll('[aria-label="返回"]').length;

  it('shows on a page with one below it, never in the tabs of a page', async () => {
    await act(async () => void navigator().push(<PageScaffold title="编辑" />));
    expect(arrow()).toBe(1);
    await act(
      async () =>
        void navigator().pushReplacement(
          <TabContent>
            <PageScaffold title="发现" />
          </TabContent>,
        ),
    );
    // The replaced page keeps its own arrow while it is mounted, so the count is 0 only after the
    // transition.
    await act(async () => vi.advanceTimersByTime(300));
    // A page does lie below, so it is `TabContent` that hides the arrow.
    expect(navigator().canPop()).toBe(true);
    expect(arrow()).toBe(0);
  });
});
