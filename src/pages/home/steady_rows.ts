/**
 * Rows that do not move under the rider's finger. Given a list already in the order it is to
 * be shown (the back-end's, or a sort of it), it gives the rows to draw: while the rider is
 * touching the list, and for a moment after, every drawn card keeps its place; a card whose
 * order has left the list (grabbed, here or by another rider) stays where it was, marked as
 * taken; orders the list brings wait behind a notice. Once the hands have been off the list
 * for SETTLE_MS (or on `release`: a pull, a tap on the notice) the rows are the list as it is.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';

import { Observable } from '../../platform/observable';

/** How long the hands are off the list before the rows follow it again. */
export const SETTLE_MS = 1500;

export interface Rows<T> {
  /** What to draw, in order. */
  readonly rows: readonly T[];
  /** Drawn rows whose entry has left the list. */
  readonly taken: ReadonlySet<T>;
  /** Entries of the list that are not drawn yet. */
  readonly waiting: number;
  /** The rider's hands are on the list, or were a moment ago: nothing above or in it may move. */
  readonly holding: boolean;
}

/** An entry's identity: its id, and which of the entries with that id it is. */
function keyed<T>(list: readonly T[], idOf: (entry: T) => string | undefined): Map<string, T> {
  const byKey = new Map<string, T>();
  const seen = new Map<string, number>();
  for (const entry of list) {
    const id = idOf(entry) ?? '';
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    byKey.set(`${id}#${n}`, entry);
  }
  return byKey;
}

/** The drawn rows in their places, each with its entry as the list now has it, or taken. */
export function holdRows<T>(drawn: readonly T[], list: readonly T[], idOf: (entry: T) => string | undefined): Rows<T> {
  const now = keyed(list, idOf);
  const rows: T[] = [];
  const taken = new Set<T>();
  for (const [key, entry] of keyed(drawn, idOf)) {
    const current = now.get(key);
    now.delete(key);
    if (current) rows.push(current);
    else {
      rows.push(entry);
      taken.add(entry);
    }
  }
  return { rows, taken, waiting: now.size, holding: true };
}

const NONE: ReadonlySet<never> = new Set();

/** The rows' state: the list, the touches on it and the settle timer. */
export class SteadyRows<T> extends Observable {
  private list: readonly T[] = [];
  private shown: Rows<T> = { rows: [], taken: NONE, waiting: 0, holding: false };
  private touching = false;
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly idOf: (entry: T) => string | undefined,
    private readonly settleMs = SETTLE_MS,
  ) {
    super();
  }

  get value(): Rows<T> {
    return this.shown;
  }

  /** A new list; the rows follow it without telling the listeners (the caller is drawing it). */
  setList(list: readonly T[]): void {
    if (list === this.list) return;
    this.list = list;
    this.shown = this.arranged();
  }

  /** A finger (or the mouse button) is down on the list. */
  touchStart(): void {
    this.touching = true;
    this.clearSettle();
    this.arrange();
  }

  /** The hands are off: after a moment the rows follow the list again. */
  touchEnd(): void {
    if (!this.touching) return;
    this.touching = false;
    this.clearSettle();
    this.settle = setTimeout(() => {
      this.settle = undefined;
      this.arrange();
    }, this.settleMs);
  }

  /** The rows become the list as it is now (the rider asked for it). */
  release(): void {
    this.clearSettle();
    this.show({ rows: this.list, taken: NONE, waiting: 0, holding: this.touching });
  }

  override dispose(): void {
    this.clearSettle();
    super.dispose();
  }

  private get holding(): boolean {
    return this.touching || this.settle !== undefined;
  }

  private arranged(): Rows<T> {
    // with nothing drawn there is nothing under the finger to move
    if (this.holding && this.shown.rows.length > 0) return holdRows(this.shown.rows, this.list, this.idOf);
    return { rows: this.list, taken: NONE, waiting: 0, holding: this.holding };
  }

  private arrange(): void {
    this.show(this.arranged());
  }

  private show(next: Rows<T>): void {
    const same =
      next.holding === this.shown.holding &&
      next.waiting === this.shown.waiting &&
      next.taken.size === this.shown.taken.size &&
      next.rows.length === this.shown.rows.length &&
      next.rows.every((r, i) => r === this.shown.rows[i]);
    if (same) return;
    this.shown = next;
    this.notifyListeners();
  }

  private clearSettle(): void {
    if (this.settle !== undefined) clearTimeout(this.settle);
    this.settle = undefined;
  }
}

/** Handlers for the view around the list: touches (Android, a finger in the browser) and the browser's mouse. */
export type TouchWatch = Pick<
  ViewProps,
  'onTouchStart' | 'onTouchEnd' | 'onTouchCancel' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel'
>;

function touchWatch(state: SteadyRows<unknown>): TouchWatch {
  // a finger also sends pointer events, and the browser cancels its pointer once the list
  // scrolls: only the mouse is followed through them
  const mouse = (e: { nativeEvent: { pointerType?: string } }) => e.nativeEvent.pointerType === 'mouse';
  return {
    onTouchStart: () => state.touchStart(),
    onTouchEnd: (e: GestureResponderEvent) => {
      if (e.nativeEvent.touches.length === 0) state.touchEnd();
    },
    onTouchCancel: () => state.touchEnd(),
    onPointerDown: (e) => mouse(e) && state.touchStart(),
    onPointerUp: (e) => mouse(e) && state.touchEnd(),
    onPointerCancel: (e) => mouse(e) && state.touchEnd(),
  };
}

export interface SteadyList<T> extends Rows<T> {
  /** Spread on the view that holds the list. */
  touch: TouchWatch;
  release(): void;
}

/** `list` (already ordered) as rows that keep still under the rider's hands. */
export function useSteadyRows<T>(list: readonly T[], idOf: (entry: T) => string | undefined): SteadyList<T> {
  const state = useMemo(() => new SteadyRows(idOf), [idOf]);
  useEffect(() => () => state.dispose(), [state]);
  // set before it is read: the first draw with a new list already has its rows
  state.setList(list);
  const rows = useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.value,
    () => state.value,
  );
  const touch = useMemo(() => touchWatch(state as SteadyRows<unknown>), [state]);
  const release = useCallback(() => state.release(), [state]);
  return { ...rows, touch, release };
}
