// Expo's runtime: among other things it loads the files that pages opened later come in.
import 'expo';
import { createRoot } from 'react-dom/client';

import type { SplashShownAt, StartUi } from './types';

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

/**
 * When the page's static splash was first painted, as its own script noted it (index.html).
 * Not the page's time origin: that is when the navigation began, before the page arrived.
 */
export const splashShownAt: SplashShownAt = () => {
  const at = (globalThis as { zvSplashPaintedAt?: unknown }).zvSplashPaintedAt;
  return typeof at === 'number' ? at : undefined;
};
