import { forgetFailedImports } from './retrying_lazy';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../../core/log';

interface Props {
  /** `retry` draws the children again from scratch. */
  fallback: (failure: unknown, retry: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failure: unknown;
  failed: boolean;
  attempt: number;
}

/** Keeps a screen that throws while drawing from blanking the whole app. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failure: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    log('A screen failed to draw:', failure, info.componentStack);
    // Code that did not arrive is fetched again by "Try again" or the next opening.
    forgetFailedImports();
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failure: undefined, failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.failure, this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
