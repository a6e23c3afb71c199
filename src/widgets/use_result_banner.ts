import { useEffect, useState } from 'react';

/** How long a success stays up. */
export const SUCCESS_BANNER_MS = 4000;

export interface Banner {
  message: string;
  isError: boolean;
}

/**
 * The result banner of a list screen, telling the present: a success goes after a few
 * seconds; a failure goes as soon as the list it is about has been loaded anew. `list` gives
 * that list as the state holds it: a load that succeeds replaces it, a failed one leaves it.
 */
export function useResultBanner(
  list: () => unknown,
): [banner: Banner | undefined, setBanner: (next: Banner | undefined) => void] {
  const [shown, setShown] = useState<{ banner?: Banner; list?: unknown }>({});
  const reloaded = list() !== shown.list;
  const banner = shown.banner?.isError && reloaded ? undefined : shown.banner;

  useEffect(() => {
    if (!banner || banner.isError) return;
    const timer = setTimeout(() => setShown({}), SUCCESS_BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);

  return [banner, (next) => setShown({ banner: next, list: list() })];
}
