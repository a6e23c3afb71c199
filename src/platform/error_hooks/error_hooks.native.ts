import { stackOf, type InstallErrorHooks } from './types';

type ErrorUtilsShape = {
  setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => void;
};

type HermesShape = { enablePromiseRejectionTracker?: (options: object) => void };

/** Takes over React Native's global handler (the previous one is not called) and Hermes' rejection tracker. */
export const installErrorHooks: InstallErrorHooks = (sinks) => {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => sinks.platform(error, stackOf(error)));
  const hermes = (globalThis as { HermesInternal?: HermesShape }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id: number, reason: unknown) => sinks.unhandledRejection(reason, stackOf(reason)),
  });
};
