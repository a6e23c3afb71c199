import type { PhotoLibrary, Thumbnail } from './types';

/**
 * The grid's thumbnails: made a few at a time, the cells on screen first, the work of cells
 * that are gone dropped before it starts, and a bounded number kept for cells that come back.
 * A kept thumbnail is disposed of (its address revoked, its bitmap released) only while no
 * cell shows it, so that no cell is handed one that is gone.
 */
export interface ThumbnailQueueOptions<T> {
  /** Most thumbnails made at once. */
  atOnce: number;
  /** Most thumbnails kept that no cell shows. */
  keep: number;
  /** Makes the thumbnail of a photo; undefined when there is none. */
  make(id: string): Promise<T | undefined>;
  /** Frees a thumbnail no longer kept. */
  dispose(thumbnail: T): void;
}

type Listener<T> = (thumbnail: T | undefined) => void;

interface Entry<T> {
  state: 'waiting' | 'running' | 'ready';
  value?: T;
  /** The cells that asked for it and are still there. */
  cells: Set<Listener<T>>;
  /** When it was first asked for. */
  seq: number;
}

export const THUMBNAILS_AT_ONCE = 3;

export class ThumbnailQueue<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private onScreenIds = new Set<string>();
  private running = 0;
  private seq = 0;
  /** Grows with `clear`: work of an older set of photos is dropped when it comes back. */
  private generation = 0;

  constructor(private readonly options: ThumbnailQueueOptions<T>) {}

  /**
   * A cell asks for the thumbnail of `id`: `onReady` is called once with it (at once when it is
   * kept). The function returned says the cell is gone.
   */
  want(id: string, onReady: Listener<T>): () => void {
    let entry = this.entries.get(id);
    if (entry?.state === 'ready') {
      // most recently used last
      this.entries.delete(id);
      this.entries.set(id, entry);
      entry.cells.add(onReady);
      onReady(entry.value);
    } else {
      if (!entry) {
        entry = { state: 'waiting', cells: new Set(), seq: ++this.seq };
        this.entries.set(id, entry);
      }
      entry.cells.add(onReady);
      this.pump();
    }
    const held = entry;
    return () => {
      held.cells.delete(onReady);
      if (held.cells.size > 0 || this.entries.get(id) !== held) return;
      if (held.state === 'waiting') this.entries.delete(id);
      else if (held.state === 'ready') this.trim();
    };
  }

  /** The photos whose cells are on screen now: their thumbnails are made before the others. */
  onScreen(ids: Iterable<string>): void {
    this.onScreenIds = new Set(ids);
  }

  /** Forgets every thumbnail (another set of photos): the kept ones are disposed of. */
  clear(): void {
    this.generation++;
    for (const entry of this.entries.values()) {
      if (entry.state === 'ready' && entry.value !== undefined) this.options.dispose(entry.value);
    }
    this.entries.clear();
    this.running = 0;
  }

  /** How many are being made now (for the tests). */
  get inProgress(): number {
    return this.running;
  }

  private next(): [string, Entry<T>] | undefined {
    let best: [string, Entry<T>] | undefined;
    for (const pair of this.entries) {
      const [id, entry] = pair;
      if (entry.state !== 'waiting') continue;
      if (!best) best = pair;
      else {
        const [bestId, bestEntry] = best;
        const here = this.onScreenIds.has(id);
        const there = this.onScreenIds.has(bestId);
        if ((here && !there) || (here === there && entry.seq < bestEntry.seq)) best = pair;
      }
    }
    return best;
  }

  private pump(): void {
    while (this.running < this.options.atOnce) {
      const picked = this.next();
      if (!picked) return;
      const [id, entry] = picked;
      entry.state = 'running';
      this.running++;
      void this.run(id, entry, this.generation);
    }
  }

  private async run(id: string, entry: Entry<T>, generation: number): Promise<void> {
    let value: T | undefined;
    try {
      value = await this.options.make(id);
    } catch {
      value = undefined;
    }
    if (generation !== this.generation) {
      if (value !== undefined) this.options.dispose(value);
      return;
    }
    this.running--;
    const cells = [...entry.cells];
    if (value === undefined) {
      // nothing kept: a cell that comes back asks again
      this.entries.delete(id);
    } else {
      entry.state = 'ready';
      entry.value = value;
      this.entries.delete(id);
      this.entries.set(id, entry);
    }
    for (const cell of cells) cell(value);
    this.trim();
    this.pump();
  }

  /** Disposes of the least recently used thumbnails that no cell shows, beyond `keep`. */
  private trim(): void {
    let unused = 0;
    for (const entry of this.entries.values()) if (entry.state === 'ready' && entry.cells.size === 0) unused++;
    for (const [id, entry] of this.entries) {
      if (unused <= this.options.keep) return;
      if (entry.state !== 'ready' || entry.cells.size > 0) continue;
      this.entries.delete(id);
      unused--;
      if (entry.value !== undefined) this.options.dispose(entry.value);
    }
  }
}

/** A library's thumbnail methods, served by `queue`. */
export function thumbnailMethods<T extends Thumbnail>(
  queue: ThumbnailQueue<T>,
): Pick<PhotoLibrary, 'thumbnail' | 'thumbnailsOnScreen' | 'forgetThumbnails'> {
  return {
    thumbnail: (asset, onReady) => queue.want(asset.id, onReady),
    thumbnailsOnScreen: (assets) => queue.onScreen(assets.map((a) => a.id)),
    forgetThumbnails: () => queue.clear(),
  };
}
