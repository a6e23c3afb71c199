import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

import { GlobalErrorHandler } from '../../utils/global_error_handler';

/** The browser: our own React root, so that React's error reports reach the framework hook. */
export function startUi(Root: ComponentType): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  const root = createRoot(el, {
    onUncaughtError: (error, info) =>
      GlobalErrorHandler.handleFrameworkError(error, info.componentStack, 'React: uncaught error'),
    onRecoverableError: (error, info) =>
      GlobalErrorHandler.handleFrameworkError(error, info.componentStack, 'React: recoverable error'),
  });
  root.render(<Root />);
}
