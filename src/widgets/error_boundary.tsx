import { Component, type ErrorInfo, type ReactNode } from 'react';

import { GlobalErrorHandler } from '../utils/global_error_handler';
import { _FriendlyErrorPlaceholder } from './friendly_error_placeholder';

/**
 * Wraps a part of a screen: if building it throws, the failure is recorded with its stack
 * and the component path where it happened, and the placeholder stands in its place.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const jsStack = error instanceof Error ? error.stack : undefined;
    const where = info.componentStack ? `component stack:${info.componentStack}` : undefined;
    GlobalErrorHandler.handleBuildError(error, [jsStack, where].filter(Boolean).join('\n') || undefined);
  }

  render(): ReactNode {
    return this.state.failed ? <_FriendlyErrorPlaceholder /> : this.props.children;
  }
}
