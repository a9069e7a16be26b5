import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBack, type HistoryLike } from './web_history';

/** A session history as a browser keeps it: moves are reported a task later, as `popstate` is. */
class FakeHistory implements HistoryLike {
  states: unknown[];
  index: number;
  private onMove: (state: unknown) => void = () => {};

  constructor(states: unknown[] = [null], index = states.length - 1) {
    this.states = states;
    this.index = index;
  }

  get state(): unknown {
    return this.states[this.index];
  }

  listen = (onMove: (state: unknown) => void) => {
    this.onMove = onMove;
  };

  pushState(state: unknown): void {
    this.states = [...this.states.slice(0, this.index + 1), state];
    this.index++;
  }

  /** Used by the app and by the browser's own back and forward buttons alike. */
  go(delta: number): void {
    setTimeout(() => {
      this.index = Math.min(this.states.length - 1, Math.max(0, this.index + delta));
      this.onMove(this.state);
    }, 0);
  }

  /** The depths of the entries, the one the browser is on in brackets. */
  get picture(): string {
    return this.states
      .map((state, i) => {
        const depth = String((state as { qhxjBackDepth?: number } | null)?.qhxjBackDepth ?? 0);
        return i === this.index ? `[${depth}]` : depth;
      })
      .join(' ');
  }
}

/** A stack of pages over the back button: each used press pops one, the first page stays. */
function setUp(history = new FakeHistory()) {
  const back = new HistoryBack(history, history.listen);
  const app = { pages: 1, locked: false, presses: 0 };
  back.handlers.add(() => {
    app.presses++;
    if (app.locked) return true;
    if (app.pages === 1) return false;
    app.pages--;
    back.setDepth(app.pages - 1);
    return true;
  });
  const open = (pages: number) => {
    app.pages = pages;
    back.setDepth(pages - 1);
  };
  return { history, back, app, open };
}

const settle = () => vi.runAllTimersAsync();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HistoryBack', () => {
  it('adds one entry per page and goes back through them one press at a time', async () => {
    const { history, app, open } = setUp();
    open(3);
    await settle();
    expect(history.picture).toBe('0 1 [2]');

    history.go(-1);
    await settle();
    expect(app).toMatchObject({ pages: 2, presses: 1 });
    expect(history.picture).toBe('0 [1] 2');
    history.go(-1);
    await settle();
    expect(app).toMatchObject({ pages: 1, presses: 2 });
    expect(history.picture).toBe('[0] 1 2');
  });

  it('follows pages closed by the app without taking that for a press', async () => {
    const { history, app, back, open } = setUp();
    open(3);
    await settle();
    open(1);
    await settle();
    expect(history.picture).toBe('[0] 1 2');
    expect(app.presses).toBe(0);
    // A page opened later replaces the entries left ahead.
    open(2);
    await settle();
    expect(history.picture).toBe('0 [1]');
    // Changes within one turn make one step: a menu closes as the page it chose opens.
    back.setDepth(0);
    back.setDepth(1);
    await settle();
    expect(history.picture).toBe('0 [1]');
  });

  it('keeps the entry when the press was used without closing anything', async () => {
    const { history, app, open } = setUp();
    open(2);
    await settle();
    app.locked = true;
    history.go(-1);
    await settle();
    expect(app).toMatchObject({ pages: 2, presses: 1 });
    expect(history.picture).toBe('0 [1]');
  });

  it('turns a jump of several entries into as many presses, and undoes a move forward', async () => {
    const { history, app, open } = setUp();
    open(4);
    await settle();
    history.go(-2);
    await settle();
    expect(app).toMatchObject({ pages: 2, presses: 2 });
    expect(history.picture).toBe('0 [1] 2 3');

    history.go(1);
    await settle();
    expect(app).toMatchObject({ pages: 2, presses: 2 });
    expect(history.picture).toBe('0 [1] 2 3');
  });

  it('after a reload on a deep entry, returns to the depth the new start has', async () => {
    const history = new FakeHistory([null, { qhxjBackDepth: 1 }, { qhxjBackDepth: 2 }]);
    const { app, open } = setUp(history);
    open(1);
    await settle();
    expect(history.picture).toBe('[0] 1 2');
    expect(app.presses).toBe(0);
  });
});
