import { createRoot } from 'react-dom/client';

import type { StartUi } from './types';

/** The browser: our own React root, so that React's error reports reach the framework hook. */
export const startUi: StartUi = (Root, report) => {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  const root = createRoot(el, {
    onUncaughtError: (error, info) => report(error, info.componentStack, 'React: uncaught error'),
    onRecoverableError: (error, info) => report(error, info.componentStack, 'React: recoverable error'),
  });
  root.render(<Root />);
};
