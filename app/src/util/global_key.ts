/** A process-wide handle to one mounted component's imperative interface. */
export class GlobalKey<T> {
  current: T | null = null;
}
