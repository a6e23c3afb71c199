import { Component, type ErrorInfo, type ReactNode } from 'react';

import { GlobalErrorHandler } from '../utils/global_error_handler';
import { _FriendlyErrorPlaceholder } from './friendly_error_placeholder';

/** Wraps a part of a screen: if building it throws, the placeholder stands in its place. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    GlobalErrorHandler.handleBuildError(error, (error instanceof Error && error.stack) || info.componentStack);
  }

  render(): ReactNode {
    return this.state.failed ? <_FriendlyErrorPlaceholder /> : this.props.children;
  }
}
