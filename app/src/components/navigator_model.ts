/** One page on the stack. `alive` turns false for good once the page has left. */
export interface StackEntry<P> {
  readonly key: number;
  readonly page: P;
  alive: boolean;
}

interface Slot<P> extends StackEntry<P> {
  resolve: (result: unknown) => void;
}

/**
 * The navigation stack without any view: pages with the promises of their pushes.
 * Every change replaces `entries`, so a view can compare snapshots by identity.
 */
export class NavigatorModel<P> {
  private slots: Slot<P>[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  entries: readonly StackEntry<P>[] = [];

  constructor(initialPage?: P) {
    if (initialPage !== undefined) {
      this.slots = [this.slot(initialPage, () => {})];
      this.publish();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getEntries = (): readonly StackEntry<P>[] => this.entries;

  canPop(): boolean {
    return this.slots.length > 1;
  }

  push<T>(page: P): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.slots = [...this.slots, this.slot(page, resolve as (r: unknown) => void)];
      this.publish();
    });
  }

  /** Closes the top page unless it is the last one, resolving its push with `result`. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.slots.at(-1) as Slot<P>;
    this.slots = this.slots.slice(0, -1);
    this.leave(top, result);
    this.publish();
    return true;
  }

  pushReplacement<T>(page: P, result?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      const top = this.slots.at(-1);
      this.slots = [...this.slots.slice(0, -1), this.slot(page, resolve as (r: unknown) => void)];
      if (top) this.leave(top, result);
      this.publish();
    });
  }

  /** Pushes `page` and removes all others; their pushes resolve with undefined. */
  pushAndRemoveAll<T>(page: P): Promise<T | undefined> {
    return new Promise((resolve) => {
      const removed = this.slots;
      this.slots = [this.slot(page, resolve as (r: unknown) => void)];
      for (const slot of removed.reverse()) this.leave(slot, undefined);
      this.publish();
    });
  }

  private slot(page: P, resolve: (result: unknown) => void): Slot<P> {
    return { key: this.nextKey++, page, alive: true, resolve };
  }

  private leave(slot: Slot<P>, result: unknown): void {
    slot.alive = false;
    slot.resolve(result);
  }

  private publish(): void {
    this.entries = [...this.slots];
    for (const listener of [...this.listeners]) listener();
  }
}
