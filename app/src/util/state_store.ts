/**
 * The observable state of a page model: an immutable snapshot replaced on every change, so a
 * view can read it with `useSyncExternalStore(model.subscribe, model.getState)`.
 */
export class StateStore<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.state;

  protected setState(changes: Partial<S>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
