import type { UrlLauncher } from './types';

/** A phone's browser hands "tel" links to its dialler; a desktop browser has none to hand them to. */
function canDial(): boolean {
  if (typeof navigator === 'undefined') return false;
  const hints = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (hints?.mobile !== undefined) return hints.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

export const platformUrlLauncher: UrlLauncher = {
  async canOpen(url) {
    if (typeof window === 'undefined') return false;
    return /^tel:/i.test(url) ? canDial() : /^https?:/i.test(url);
  },
  async open(url) {
    if (/^tel:/i.test(url)) window.location.assign(url);
    else window.open(url, '_blank', 'noopener');
  },
};
