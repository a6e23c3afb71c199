/**
 * Position reporting belongs to the process, not to a screen: the bundle's entry creates the
 * reporter and registers the keep-alive service's task before any root view, so a root that
 * unmounts (the activity destroyed) or mounts again changes nothing, and a service that Android
 * restarts in a new process with no screen finds its task.
 */
import { keepAliveService } from '../platform/location';
import { debugLog, errorText } from '../platform/log';
import type { ValueNotifier } from '../platform/observable';
import { startUpSettled } from '../start_gate';
import { processAppState, type AppState } from './app_state';

/** Called once by the entry, before the root view is registered. */
export function startProcessReporting(state: AppState = processAppState()): void {
  keepAliveService().registerTask(() => keepReporting(state));
  // created now: reporting starts as soon as a rider on duty is logged in
  void state.location;
}

const until = (notifier: ValueNotifier<boolean>) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (!notifier.value) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
    check();
  });

/**
 * The service's task: open while reporting runs. Started with a screen, it finds the reporter
 * running. Started by Android with no screen (a restart after the process ended), it takes the
 * session up again from the stored token; when that gives no rider on duty it ends at once, and
 * the service and its notification end with it.
 */
export async function keepReporting(state: AppState): Promise<void> {
  try {
    await until(startUpSettled);
    const reporter = state.location;
    if (!reporter.isReporting && !state.rider.isLoggedIn) await state.rider.restoreSession();
    if (!reporter.isReporting) {
      debugLog('[RiderLocation] 后台服务启动时没有接单中的骑手，服务结束');
      return;
    }
    await new Promise<void>((resolve) => {
      const ended = () => {
        if (reporter.isReporting) return;
        reporter.removeListener(ended);
        resolve();
      };
      reporter.addListener(ended);
    });
  } catch (e) {
    debugLog(`[RiderLocation] 后台服务异常: ${errorText(e)}`);
  }
}
