/*
 * Drives `ThumbnailQueue` with work that finishes only when a test says so, which makes the order
 * of starts, deliveries and disposals exact. A test calls `want` for a cell, settles the work with
 * `done`, and calls the function `want` returned when the cell goes. `done` needs work that has
 * already started, because `make` is what stores the resolver it looks up. Strings serve as
 * thumbnails, so the recorded lists can be compared directly.
 */
import { THUMBNAILS_AT_ONCE, ThumbnailQueue } from './thumbnail_queue';

/** A queue whose work the test finishes by hand; disposed thumbnails are recorded. */
function queue(keep = 100) {
  const started: string[] = [];
  const finish = new Map<string, (value: string | undefined) => void>();
  const disposed: string[] = [];
  const q = new ThumbnailQueue<string>({
    atOnce: THUMBNAILS_AT_ONCE,
    keep,
    make: (id) => {
      started.push(id);
      return new Promise((resolve) => finish.set(id, resolve));
    },
    dispose: (t) => disposed.push(t),
  });
  /** Finishes the work for `id`: its thumbnail, or none (null). */
  const done = async (id: string, value: string | null = `thumb:${id}`) => {
    // None is passed as null because an undefined argument would bring in the default `thumb:`
    // value.
    finish.get(id)!(value ?? undefined);
    // Lets the queue's pending promise steps run, so cells are served and the next work has
    // started before the test goes on.
    await new Promise((r) => setImmediate(r));
  };
  return { q, started, done, disposed };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

test('at most three are made at once; the next starts when one is done', async () => {
  const { q, started, done } = queue();
  for (const id of ids(10)) q.want(id, () => {});
  expect([started, q.inProgress]).toEqual([['p0', 'p1', 'p2'], 3]);
  // Finishing out of order is enough: any free place goes to the oldest waiting photo, here p3.
  await done('p1');
  expect([started, q.inProgress]).toEqual([['p0', 'p1', 'p2', 'p3'], 3]);
});

test('the cells on screen go first; cells gone before their turn are never served', async () => {
  const { q, started, done } = queue();
  const got: string[] = [];
  const bye = new Map(ids(10).map((id) => [id, q.want(id, (t) => got.push(`${id}=${t}`))]));
  // the rider scrolled: p8 and p9 are on screen, p3 to p6 have gone, p7 is just off screen
  q.onScreen(['p8', 'p9']);
  // These four are still waiting and have no other cell, so their entries are deleted at once.
  for (const id of ['p3', 'p4', 'p5', 'p6']) bye.get(id)!();
  await done('p0');
  await done('p1');
  await done('p2');
  // `onScreen` starts nothing itself; it counts when a place falls free. p8 and p9 therefore
  // overtake p7, although p7 was asked for earlier.
  expect(started).toEqual(['p0', 'p1', 'p2', 'p8', 'p9', 'p7']);
  expect(got).toEqual(['p0=thumb:p0', 'p1=thumb:p1', 'p2=thumb:p2']);
});

test('cells asking for the same photo share one piece of work', async () => {
  const { q, started, done } = queue();
  const got: string[] = [];
  q.want('p0', (t) => got.push(`a ${t}`));
  q.want('p0', (t) => got.push(`b ${t}`));
  await done('p0');
  // p0 is ready now, so this cell is served before `want` returns and `make` is not called again.
  q.want('p0', (t) => got.push(`c ${t}`));
  expect([started, got]).toEqual([['p0'], ['a thumb:p0', 'b thumb:p0', 'c thumb:p0']]);
});

describe('what is kept', () => {
  test('at most `keep` thumbnails no cell shows; the least recently used goes first', async () => {
    const { q, done, disposed } = queue(2);
    for (const id of ids(3)) {
      const bye = q.want(id, () => {});
      await done(id);
      bye();
    }
    // Moves p1 behind p2 in the queue's map. When p3 is released, three thumbnails are unused with
    // `keep` at 2, so p2 goes, not p1.
    q.want('p1', () => {})(); // p1 used again
    const bye = q.want('p3', () => {});
    await done('p3');
    bye();
    expect(disposed).toEqual(['thumb:p0', 'thumb:p2']);
  });

  test('a thumbnail a cell still shows is never disposed of, however many come after it', async () => {
    const { q, done, disposed } = queue(1);
    const shown = q.want('p0', () => {});
    await done('p0');
    for (const id of ids(6).slice(1)) {
      const bye = q.want(id, () => {});
      await done(id);
      bye();
    }
    expect(disposed).not.toContain('thumb:p0');
    // p0 and p5 are now both unused with `keep` at 1; p0 sits earlier in the map, so it is the one
    // disposed of.
    shown();
    expect(disposed).toContain('thumb:p0');
  });

  test('a disposed thumbnail is never handed out again: a cell that comes back gets a new one', async () => {
    const { q, started, done, disposed } = queue(0);
    const bye = q.want('p0', () => {});
    await done('p0');
    bye();
    expect(disposed).toEqual(['thumb:p0']);
    const got: (string | undefined)[] = [];
    q.want('p0', (t) => got.push(t));
    expect([started, got]).toEqual([['p0', 'p0'], []]);
    await done('p0');
    expect(got).toEqual(['thumb:p0']);
  });

  test('a photo without a thumbnail is asked again when its cell comes back', async () => {
    const { q, started, done } = queue();
    const got: (string | undefined)[] = [];
    q.want('p0', (t) => got.push(t));
    await done('p0', null);
    q.want('p0', (t) => got.push(t));
    expect([started, got]).toEqual([['p0', 'p0'], [undefined]]);
  });

  test('clear disposes of what is kept, and of what was still being made when it comes', async () => {
    const { q, done, disposed } = queue();
    q.want('p0', () => {});
    await done('p0');
    q.want('p1', () => {});
    // p1 is still being made here. Its result comes back with an outdated generation, so it is
    // disposed of without being handed to the cell.
    q.clear();
    expect(disposed).toEqual(['thumb:p0']);
    await done('p1');
    expect(disposed).toEqual(['thumb:p0', 'thumb:p1']);
  });
});
