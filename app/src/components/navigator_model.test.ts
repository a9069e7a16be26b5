/*
 * Tests the page stack without a view, using strings as pages. Each push returns a promise that
 * settles when its page leaves, so the tests keep these promises, change the stack and then check
 * results, `alive` flags and published snapshots.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorModel } from './navigator_model';

const pages = (model: NavigatorModel<string>) => model.entries.map((e) => e.page);

describe('NavigatorModel', () => {
  it('resolves a push with the result of its pop and never pops the last page', async () => {
    const model = new NavigatorModel('home');
    const pushed = model.push<boolean>('editor');
    // Taken before the pop, which drops the entry from `entries` but clears `alive` on this same
    // object.
    const editor = model.entries[1];
    expect(model.canPop()).toBe(true);
    expect(model.pop(true)).toBe(true);
    await expect(pushed).resolves.toBe(true);
    expect(editor?.alive).toBe(false);
    expect(pages(model)).toEqual(['home']);
    expect(model.canPop()).toBe(false);
    expect(model.pop('ignored')).toBe(false);
    expect(pages(model)).toEqual(['home']);
  });

  it('resolves the replaced page with the given result', async () => {
    const model = new NavigatorModel('home');
    const splash = model.push('splash');
    const main = model.pushReplacement('main', 'replaced');
    await expect(splash).resolves.toBe('replaced');
    expect(pages(model)).toEqual(['home', 'main']);
    model.pop({ updated: true });
    await expect(main).resolves.toEqual({ updated: true });
  });

  it('pushAndRemoveAll leaves one page and ends every other push', async () => {
    const model = new NavigatorModel('home');
    const a = model.push('a');
    const b = model.push('b');
    // Later changes replace the array, so this one still lists home, a and b.
    const before = model.entries;
    const login = model.pushAndRemoveAll('login');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(pages(model)).toEqual(['login']);
    expect(before.every((e) => !e.alive)).toBe(true);
    expect(model.entries[0]?.alive).toBe(true);
    model.pushReplacement('main');
    await expect(login).resolves.toBeUndefined();
  });

  it('publishes a new snapshot for every change', () => {
    const model = new NavigatorModel('home');
    const snapshots = [model.getEntries()];
    let calls = 0;
    model.subscribe(() => {
      calls++;
      snapshots.push(model.getEntries());
    });
    void model.push('a');
    model.pop();
    model.pop();
    // The push and the first pop publish; the second pop finds only home and returns before
    // publishing.
    expect(calls).toBe(2);
    // The first and last snapshots both hold just home, yet are different arrays.
    expect(new Set(snapshots).size).toBe(3);
    expect(snapshots[1]?.map((e) => e.key)).toEqual([1, 2]);
  });
});
