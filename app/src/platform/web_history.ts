import { BackHandlers } from './back_handlers';

/** The part of the browser's `History` the back button needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The key of our entries' state: how many back presses lead from the entry to the app's first one. */
const DEPTH_KEY = 'qhxjBackDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser's back button as the app's back button. The app says how many back presses it would
 * use (pages above the first one, open dialogs); the history holds that many entries of ours above
 * the entry the app was opened with, so that each browser back lands in the app and is handed to
 * the back handlers. At depth 0 the browser's back leaves the app, as the device's does.
 */
export class HistoryBack {
  readonly handlers = new BackHandlers();
  private wanted = 0;
  /** The depth of the history entry the browser is on. */
  private current: number;
  /** A move through the history that we started; its `popstate` is no back press. */
  private moving = false;
  private scheduled = false;

  /** `listen` reports the state of every history entry the browser moves to (`popstate`). */
  constructor(
    private readonly history: HistoryLike,
    listen: (onMove: (state: unknown) => void) => void,
  ) {
    this.current = depthOf(history.state);
    listen((state) => this.moved(depthOf(state)));
  }

  setDepth(depth: number): void {
    this.wanted = Math.max(0, depth);
    this.schedule();
  }

  private moved(depth: number): void {
    // Each entry left backwards is one press; a move forward is undone below.
    const presses = this.moving ? 0 : this.current - depth;
    this.moving = false;
    this.current = depth;
    for (let i = 0; i < presses; i++) this.handlers.dispatch();
    this.schedule();
  }

  /** Changes that come together (a menu closes as the page it chose opens) make one history step. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.follow();
    });
  }

  private follow(): void {
    // A move under way reports where it landed; then this runs again.
    if (this.moving) return;
    if (this.wanted > this.current) {
      for (let depth = this.current + 1; depth <= this.wanted; depth++) {
        this.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
      this.current = this.wanted;
    } else if (this.wanted < this.current) {
      this.moving = true;
      this.history.go(this.wanted - this.current);
    }
  }
}
