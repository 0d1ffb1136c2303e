import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../common/log';

export interface ErrorBoundaryProps {
  /** What failed, for the log line ("route /main"). */
  readonly context: string;
  /** What shows instead of the failed children; `retry` renders them again. */
  readonly fallback: (error: unknown, retry: () => void) => ReactNode;
  readonly children?: ReactNode;
}

interface State {
  readonly failed: boolean;
  readonly error: unknown;
}

/**
 * Keeps a failing part of the interface from taking the rest with it: an error thrown while its
 * children render (or in their lifecycle) is logged once and `fallback` shows in their place.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(`${this.props.context} failed`, error, info.componentStack ?? undefined);
  }

  private readonly retry = () => this.setState({ failed: false, error: undefined });

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.error, this.retry);
    return this.props.children;
  }
}
