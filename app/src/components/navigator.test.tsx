import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { usePageAlive } from '../util/use_page_alive';
import { AppNavigator } from './navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
const mounts = new Map<string, number>();
const aliveChecks = new Map<string, () => boolean>();

function Page({ name }: { name: string }) {
  aliveChecks.set(name, usePageAlive());
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return <p>{name}</p>;
}

const navigator = () => AppConfig.navigatorKey.current!;
const texts = () => [...container.querySelectorAll('.qx-page')].map((p) => `${p.textContent}:${p.className}`);

beforeEach(async () => {
  vi.useFakeTimers();
  mounts.clear();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<AppNavigator initialPage={<Page name="home" />} />));
});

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
    expect(aliveChecks.get('editor')?.()).toBe(false);
    expect(aliveChecks.get('home')?.()).toBe(true);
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
    expect(texts()).toEqual(['home:qx-page qx-page--covered', 'main:qx-page qx-page--top qx-page--enter']);
    expect(navigator().canPop()).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(texts()).toEqual(['main:qx-page qx-page--top qx-page--enter']);
    expect(mounts.get('home')).toBe(1);
  });
});
