/*
 * Checks the rows that keep still under a touch at two levels: first the pure function that pairs
 * drawn rows with a new list, then the state class that decides when that pairing applies. Rows
 * are small objects compared by id, or by identity where the very object matters. The class is
 * driven as a screen would drive it, with lists and touches coming in turn, while fake timers
 * stand in for the settle delay. A listener mock tells whether a change was announced.
 */
import { holdRows, SETTLE_MS, SteadyRows } from './steady_rows';

interface Row {
  id?: string;
  v?: number;
}

const idOf = (r: Row) => r.id;
const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));
const ids = (list: readonly Row[]) => list.map((r) => r.id ?? '-');

describe('holdRows keeps every drawn row in its place', () => {
  // Columns are the drawn ids, the new list, the ids still shown, those marked taken and the count
  // waiting. With a, a drawn and one a left, the keys are a#1 and a#2 against a#1 alone, so the
  // second row is the taken one.
  test.each<[string, string[], string[], string[], string[], number]>([
    ['an order grabbed from the top stays, taken', ['a', 'b', 'c'], ['b', 'c'], ['a', 'b', 'c'], ['a'], 0],
    ['new orders at the top wait', ['a', 'b'], ['x', 'y', 'a', 'b'], ['a', 'b'], [], 2],
    ['a new order in place of a taken one', ['a', 'b'], ['x', 'b'], ['a', 'b'], ['a'], 1],
    [
      'the list in another order (a sort) leaves the drawn rows in theirs',
      ['a', 'b', 'c'],
      ['c', 'a', 'b'],
      ['a', 'b', 'c'],
      [],
      0,
    ],
    ['of two rows with one id, the one that left is the second', ['a', 'a'], ['a'], ['a', 'a'], ['a'], 0],
  ])('%s', (_name, drawn, list, shown, taken, waiting) => {
    const before = rows(...drawn);
    const held = holdRows(before, rows(...list), idOf);
    expect(ids(held.rows)).toEqual(shown);
    expect(ids([...held.taken])).toEqual(taken);
    expect(held.waiting).toBe(waiting);
  });

  test('a row still in the list shows its new record; a taken one keeps its last', () => {
    const drawn: Row[] = [
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
    ];
    const held = holdRows(drawn, [{ id: 'b', v: 2 }], idOf);
    expect(held.rows).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ]);
    // The set holds row objects, so this passes only if the taken row is the drawn object itself
    // and no copy.
    expect(held.taken.has(drawn[0])).toBe(true);
  });
});

describe('SteadyRows follows the hands on the list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `setList` does not notify, so `told` counts only changes that come from touches, the timer or
  // `release`.
  function steady(first: Row[]) {
    const state = new SteadyRows(idOf);
    const told = jest.fn();
    state.addListener(told);
    state.setList(first);
    return { state, told };
  }

  test('untouched, the rows are the list as it comes', () => {
    const { state } = steady(rows('a', 'b'));
    const next = rows('x', 'b');
    state.setList(next);
    // Identity, not equality: an untouched list is handed through without copying.
    expect(state.value.rows).toBe(next);
    expect(state.value.taken.size).toBe(0);
  });

  test('touched, nothing moves; a moment after the hands are off, the rows follow the list', () => {
    const { state, told } = steady(rows('a', 'b', 'c'));
    state.touchStart();
    state.setList(rows('x', 'b', 'c'));
    expect(ids(state.value.rows)).toEqual(['a', 'b', 'c']);
    expect(state.value.waiting).toBe(1);
    state.touchEnd();
    jest.advanceTimersByTime(SETTLE_MS - 1);
    // a second tap within the moment holds the rows again
    state.touchStart();
    // The second touch dropped the first timer, so this lift starts a full SETTLE_MS again; one
    // millisecond short of it the old rows must still stand.
    state.touchEnd();
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(ids(state.value.rows)).toEqual(['a', 'b', 'c']);
    // The first touch already notified, because `holding` turned true; clearing leaves only the
    // settle to be counted.
    told.mockClear();
    jest.advanceTimersByTime(1);
    expect(ids(state.value.rows)).toEqual(['x', 'b', 'c']);
    expect(state.value).toMatchObject({ waiting: 0, holding: false });
    expect(told).toHaveBeenCalledTimes(1);
  });

  test('release shows the list at once, even with the hands on it', () => {
    const { state } = steady(rows('a'));
    state.touchStart();
    state.setList(rows('x', 'a'));
    state.release();
    expect(ids(state.value.rows)).toEqual(['x', 'a']);
    // The finger is still down after the release, so the released rows are now the ones held, and
    // y has to wait.
    state.setList(rows('y', 'x', 'a'));
    expect(ids(state.value.rows)).toEqual(['x', 'a']);
  });

  test('an empty list has nothing to keep: the first orders show at once', () => {
    const { state } = steady([]);
    state.touchStart();
    state.setList(rows('a'));
    expect(ids(state.value.rows)).toEqual(['a']);
  });

  test('a disposed state starts no late change', () => {
    const { state, told } = steady(rows('a'));
    state.touchStart();
    state.touchEnd();
    told.mockClear();
    // The settle timer is pending here; if it still fired, it would turn `holding` false and tell
    // the listener.
    state.dispose();
    jest.advanceTimersByTime(SETTLE_MS);
    expect(told).not.toHaveBeenCalled();
  });
});
