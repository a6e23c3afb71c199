/**
 * Thumbnails are made a few at a time, so that a grid full of cells does not decode every
 * photo at once; waiting work starts in the order it was asked (the grid builds the cells on
 * screen first).
 */
export function limitedTo(atOnce: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
