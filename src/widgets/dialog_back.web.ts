/**
 * The browser's back button and Escape with a dialog open. While one is open, the page's
 * history carries one more entry of the same address (marked, with the navigator's own id, so
 * that the navigator still knows where it is); going back from it closes the top dialog, and
 * the popstate never reaches the navigator. A dialog closed another way takes the entry back
 * before its result is handed on, so that a page the result opens is pushed after it.
 */
import type { BackGuard } from './dialog_back_types';

export type { BackGuard } from './dialog_back_types';

const MARK = 'zvDialog';
/** How long our own step back may take before the result is handed on anyway (its popstate is still ours). */
const SETTLE_MS = 2000;

type HistoryState = Record<string, unknown> | null;
const current = () => window.history.state as HistoryState;
const marked = () => current()?.[MARK] === true;

export function createBackGuard(onBack: () => void): BackGuard {
  let armed = false;
  /** Our own step back from the marked entry, until its popstate: the navigator's id of the entry it lands on. */
  let stepping: { id: unknown; settle(): void } | undefined;

  const onPopState = (e: PopStateEvent) => {
    if (stepping) {
      const ours = !marked() && current()?.id === stepping.id;
      stepping.settle();
      stepping = undefined;
      if (ours) {
        e.stopImmediatePropagation();
        return;
      }
    }
    if (!armed) return;
    armed = false;
    e.stopImmediatePropagation();
    onBack();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !armed) return;
    e.preventDefault();
    onBack();
  };
  // capture: before the navigator's own popstate listener
  window.addEventListener('popstate', onPopState, true);
  window.addEventListener('keydown', onKeyDown);

  return {
    arm() {
      if (armed && marked()) return;
      armed = true;
      window.history.pushState({ ...(current() ?? {}), [MARK]: true }, '', window.location.href);
    },
    disarm() {
      if (!armed) return undefined;
      armed = false;
      // the navigator replaced the entry meanwhile (a reset): nothing to take back
      if (!marked()) return undefined;
      return new Promise<void>((resolve) => {
        let settled = false;
        const settle = () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(settle, SETTLE_MS);
        stepping = { id: current()?.id, settle };
        window.history.back();
      });
    },
    dispose() {
      window.removeEventListener('popstate', onPopState, true);
      window.removeEventListener('keydown', onKeyDown);
    },
  };
}
