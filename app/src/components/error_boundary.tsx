import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Prints an error that nothing else handled, and its stack trace when there is one. */
export function _logError(error: unknown, stackTrace?: string | null): void {
  console.log(`Caught error: ${String(error)}`);
  if (stackTrace) console.log(`Stack trace: ${stackTrace}`);
}

interface State {
  failed: boolean;
  error: unknown;
}

/** Shows the error text in place of a part of the tree that failed to render. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    _logError(error, error instanceof Error && error.stack ? error.stack : info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="qx-error-display" role="alert">
        {String(this.state.error)}
      </div>
    );
  }
}
