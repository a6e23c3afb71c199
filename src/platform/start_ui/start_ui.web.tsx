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

/** The page's static splash shows from the first paint, which is the page's time origin. */
export const splashShownAt: SplashShownAt = () =>
  typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin : undefined;
