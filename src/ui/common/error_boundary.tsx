import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../../service/common/log';

interface Props {
  fallback: (failure: unknown) => ReactNode;
  children: ReactNode;
}

/** Keeps a screen that throws while drawing from blanking the whole app. */
export class ErrorBoundary extends Component<Props, { failure: unknown; failed: boolean }> {
  override state = { failure: undefined as unknown, failed: false };

  static getDerivedStateFromError(failure: unknown) {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    log('A screen failed to draw:', failure, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.failure);
    return this.props.children;
  }
}
