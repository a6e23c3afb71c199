import { stackOf, type InstallErrorHooks } from './types';

/** The window's error events; each is marked handled so that it goes no further. */
export const installErrorHooks: InstallErrorHooks = (sinks) => {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event: ErrorEvent) => {
    sinks.platform(event.error ?? event.message, stackOf(event.error));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    sinks.unhandledRejection(event.reason, stackOf(event.reason));
    event.preventDefault();
  });
};
