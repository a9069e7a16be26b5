/** Handlers of back presses, the latest first: a press goes down the list until one uses it. */
export class BackHandlers {
  private readonly handlers: Array<() => boolean> = [];

  constructor(private readonly onChange: () => void = () => {}) {}

  get size(): number {
    return this.handlers.length;
  }

  /** `handler` returns whether it used the press. Returns the removal, which may run twice. */
  add(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers.unshift(entry);
    this.onChange();
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index < 0) return;
      this.handlers.splice(index, 1);
      this.onChange();
    };
  }

  /** Whether a handler used the press. */
  dispatch(): boolean {
    return [...this.handlers].some((handler) => handler());
  }
}
