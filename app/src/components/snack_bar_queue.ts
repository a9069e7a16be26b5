import type { SnackBarRequest } from '../util/ui_handles';

export interface ShownSnackBar {
  id: number;
  request: SnackBarRequest;
}

/** How long a snack bar shows when its request names no duration. */
export const DEFAULT_SNACK_BAR_MS = 4000;
/** The pause between two snack bars, while the first one slides away. */
export const SNACK_BAR_GAP_MS = 250;

/** Snack bars one at a time: each for its duration, the others waiting in order. */
export class SnackBarQueue {
  current: ShownSnackBar | null = null;
  private readonly waiting: SnackBarRequest[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private gap: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getCurrent = (): ShownSnackBar | null => this.current;

  show(request: SnackBarRequest): void {
    this.waiting.push(request);
    if (!this.current && !this.gap) this.showNext();
  }

  hideCurrent(): void {
    if (!this.current) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.notify();
    this.gap = setTimeout(() => {
      this.gap = null;
      this.showNext();
    }, SNACK_BAR_GAP_MS);
  }

  /** Hides the shown snack bar at once and drops the waiting ones. */
  clear(): void {
    this.waiting.length = 0;
    if (this.gap) clearTimeout(this.gap);
    this.gap = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.current) return;
    this.current = null;
    this.notify();
  }

  /** Runs the action of the shown snack bar, then hides it. */
  pressAction(): void {
    this.current?.request.action?.onPressed?.();
    this.hideCurrent();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.gap) clearTimeout(this.gap);
    this.waiting.length = 0;
  }

  private showNext(): void {
    const request = this.waiting.shift();
    if (!request) return;
    this.current = { id: this.nextId++, request };
    this.notify();
    this.timer = setTimeout(() => this.hideCurrent(), request.durationMs ?? DEFAULT_SNACK_BAR_MS);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
