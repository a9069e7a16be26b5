import type { ReactElement } from 'react';

/** The root navigation stack. Each push resolves with what the pushed page pops with. */
export interface NavigatorHandle {
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes the top page and resolves its push with `result`. */
  pop(result?: unknown): void;
  /** Replaces the top page; the replaced page's push resolves with `result`. */
  pushReplacement<T = unknown>(page: ReactElement, result?: unknown): Promise<T | undefined>;
  /** Pushes `page` and removes every page below it. */
  pushAndRemoveAll<T = unknown>(page: ReactElement): Promise<T | undefined>;
  canPop(): boolean;
}

export interface SnackBarAction {
  label: string;
  /** Runs before the snack bar hides; hiding is the default behaviour. */
  onPressed?: () => void;
}

export interface SnackBarRequest {
  message: string;
  /** Display time in milliseconds. */
  durationMs?: number;
  action?: SnackBarAction;
}

/** The root message area: snack bars queue and show one after another. */
export interface ScaffoldMessengerHandle {
  showSnackBar(request: SnackBarRequest): void;
  hideCurrentSnackBar(): void;
  /** Hides the shown snack bar and drops the waiting ones. */
  clearSnackBars(): void;
}
