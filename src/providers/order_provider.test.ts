/*
 * Drives `OrderProvider` against a mocked `ApiService` and checks its lists, error text, loading
 * flag, action results and number of notifications. Before a test a fresh provider without a
 * session is built and a listener starts counting; the session tests swap in a provider tied to a
 * `RiderProvider`. Replies are queued on spies with `answer` or held back with `later`, and are
 * used up in call order, so they must be queued before the request that needs them and in the
 * order of the requests. `seed` gives a test its starting lists and sets the counter back to zero.
 */
import { ApiErrorKind, ApiException } from '../services/api_exception';
import { ApiService, type Envelope } from '../services/api_service';
import { loginAnswer } from '../testing/render_app';
import { settle } from '../testing/api_fixture';
import { OrderProvider } from './order_provider';
import { RiderProvider } from './rider_provider';

type Method = 'getAvailableOrders' | 'getMyOrders' | 'acceptOrder' | 'arriveMerchant' | 'pickupOrder' | 'completeOrder';

/**
 * The status is "pickup", which counts as delivering, so orders built here also turn up in
 * `deliveringOrders` after a recompute. The tests of that subset rely on it.
 */
const listOf = (...ids: string[]): Envelope => ({
  code: 200,
  data: { list: ids.map((id) => ({ id, status: 'pickup', totalAmount: 1 })) },
});
const OK: Envelope = { code: 200, message: 'ok' };
const NETWORK = new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network);

let provider: OrderProvider;
let notified: number;

/**
 * Queues one-time answers. Spying again on a method that is already spied on gives the same spy,
 * so a later call adds to the end of the queue instead of replacing it: `seed` uses up its own
 * answers first and the test's come next. An `Error` becomes a rejected promise, as a transport
 * failure would.
 */
function answer(method: Method, ...answers: (Envelope | Error)[]) {
  const spy = jest.spyOn(ApiService.instance, method);
  for (const a of answers) {
    if (a instanceof Error) spy.mockRejectedValueOnce(a);
    else spy.mockResolvedValueOnce(a);
  }
  return spy;
}

beforeEach(() => {
  ApiService.resetForTests();
  provider = new OrderProvider();
  notified = 0;
  provider.addListener(() => notified++);
});

afterEach(() => jest.restoreAllMocks());

/** Starts with these lists (and no notification counted). */
async function seed(available: string[], mine: Envelope = listOf()) {
  answer('getAvailableOrders', listOf(...available));
  answer('getMyOrders', mine);
  await provider.fetchAvailableOrders();
  await provider.fetchMyOrders();
  // The two fetches above are not silent and notify twice each, at their start and end, so the
  // count would otherwise begin at 4.
  notified = 0;
}

const ids = (list: readonly { id?: string }[]) => list.map((o) => o.id);

describe('fetchAvailableOrders', () => {
  test('page 1 replaces the list, page 2 appends; page and page size are sent', async () => {
    // The third answer belongs to page 1 again: it must drop '1', '2' and '3' and leave just '9'.
    const spy = answer('getAvailableOrders', listOf('1', '2'), listOf('3'), listOf('9'));
    await provider.fetchAvailableOrders();
    await provider.fetchAvailableOrders({ page: 2, pageSize: 5 });
    expect(ids(provider.availableOrders)).toEqual(['1', '2', '3']);
    await provider.fetchAvailableOrders();
    expect(ids(provider.availableOrders)).toEqual(['9']);
    expect(spy.mock.calls).toEqual([
      [1, 20],
      [2, 5],
      [1, 20],
    ]);
  });

  test('a silent fetch shows no loading state; its failure sets the error; its success keeps an earlier one', async () => {
    answer('getAvailableOrders', { code: 500, message: '服务繁忙' }, NETWORK, listOf('1'));
    await provider.fetchAvailableOrders();
    expect(provider.errorMessage).toBe('服务繁忙');
    notified = 0;
    // Records the flag at the moment of each notification. A silent fetch notifies once, at its
    // end, and never raises the flag, so two silent fetches give two entries, both false.
    const loading: boolean[] = [];
    provider.addListener(() => loading.push(provider.isLoading));
    await provider.fetchAvailableOrders({ silent: true });
    expect(provider.errorMessage).toBe(NETWORK.message);
    await provider.fetchAvailableOrders({ silent: true });
    expect(provider.errorMessage).toBe(NETWORK.message);
    expect(ids(provider.availableOrders)).toEqual(['1']);
    expect(notified).toBe(2);
    expect(loading).toEqual([false, false]);
  });
});

describe('fetchMyOrders', () => {
  // The status goes to the service as given. An empty string is passed on unchanged and not turned
  // into undefined.
  test.each([[undefined], ['delivering'], ['']])('sends the status %p', async (status) => {
    const spy = answer('getMyOrders', listOf('5'));
    await provider.fetchMyOrders({ status });
    expect(spy).toHaveBeenCalledWith(status);
    expect(ids(provider.myOrders)).toEqual(['5']);
  });
});

describe('an answer to a fetch started before the last change of its list is dropped', () => {
  /** Answers the next call of `method` when the test says so. */
  function later(method: Method) {
    // The promise executor runs at once, so `give` is set before it is returned; the `!` tells the
    // type checker so.
    let give!: (e: Envelope | Error) => void;
    const pending = new Promise<Envelope>((resolve, reject) => {
      give = (e) => (e instanceof Error ? reject(e) : resolve(e));
    });
    jest.spyOn(ApiService.instance, method).mockReturnValueOnce(pending);
    return give;
  }

  // Each title names the wrong outcome, and the suffix "not any more" turns it round. The columns
  // are the list under test, the change made while the refresh is waiting, the refresh's late
  // answer, and what the list must show in the end.
  test.each<[string, 'availableOrders' | 'myOrders', () => Promise<unknown>, Envelope | Error, string[]]>([
    [
      'a refresh sent before a grab brings the grabbed order back',
      'availableOrders',
      async () => {
        answer('acceptOrder', OK);
        answer('getMyOrders', listOf('g'));
        await provider.acceptOrder('g');
      },
      listOf('g', 'x'),
      [],
    ],
    [
      'a refresh sent before an arrival undoes it',
      'myOrders',
      async () => {
        answer('arriveMerchant', OK);
        await provider.arriveMerchant('m');
      },
      { code: 200, data: { list: [{ id: 'm', status: 'pickup' }] } },
      ['m:arrived'],
    ],
    [
      'with "已取消" selected, a refresh of every status answering late fills the list',
      'myOrders',
      async () => {
        answer('getMyOrders', listOf());
        await provider.fetchMyOrders({ status: 'cancelled' });
      },
      listOf('a', 'b'),
      [],
    ],
    [
      'with "已取消" selected, a late failure of a refresh of every status sets its error',
      'myOrders',
      async () => {
        answer('getMyOrders', listOf());
        await provider.fetchMyOrders({ status: 'cancelled' });
      },
      NETWORK,
      [],
    ],
  ])('%s: not any more', async (_title, list, change, lateAnswer, expected) => {
    await seed(['g'], { code: 200, data: { list: [{ id: 'm', status: 'pickup' }] } });
    const method: Method = list === 'availableOrders' ? 'getAvailableOrders' : 'getMyOrders';
    // The held answer is queued before the refresh starts and the answers of `change` after it.
    // The refresh sends its request synchronously, so it takes the held one; started after
    // `change`, it would take the wrong answer.
    const give = later(method);
    const refresh =
      list === 'availableOrders'
        ? provider.fetchAvailableOrders({ silent: true })
        : provider.fetchMyOrders({ silent: true });
    // This moves the list's turn. In the grab row the seed fetch makes `_turn.available` 1, the
    // refresh 2 and the accept 3; the late answer still holds 2, so it is dropped whole and even
    // the new order 'x' does not appear.
    await change();
    give(lateAnswer);
    await refresh;
    // Orders of the rider that are no longer in "pickup" are shown with their status, so the
    // arrival row can tell 'm:arrived' from an 'm' that was set back.
    const shown = provider[list].map((o) =>
      list === 'myOrders' && o.status !== 'pickup' ? `${o.id}:${o.status}` : o.id,
    );
    expect(shown).toEqual(expected);
    expect(provider.errorMessage).toBeUndefined();
  });

  test('the newest started fetch decides even when it answers first', async () => {
    const give = later('getMyOrders');
    // The older fetch has turn 1 and the silent one after it turn 2. When 'old' arrives last, turn
    // 1 is no longer current and the list keeps 'new'.
    const older = provider.fetchMyOrders();
    answer('getMyOrders', listOf('new'));
    await provider.fetchMyOrders({ silent: true });
    give(listOf('old'));
    await older;
    expect(ids(provider.myOrders)).toEqual(['new']);
  });
});

describe('the orders follow the session', () => {
  const profileAnswer = { code: 200, data: { id: 7, name: '李骑手', workStatus: 'WORKING' } };

  test("logout or another rider's login empties the rider's orders at once; a fetch under way counts for nothing", async () => {
    const rider = new RiderProvider();
    provider = new OrderProvider(rider);
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
    await rider.smsLogin('13800138000', '1');
    await seed(['open'], listOf('a-1', 'a-2'));
    // Fills `deliveringOrders`, as a fetch alone does not recompute it. Without this the check for
    // an empty subset after logout would pass for no reason.
    await provider.updateDeliveringOrders();
    let give!: (e: Envelope) => void;
    jest.spyOn(ApiService.instance, 'getMyOrders').mockReturnValueOnce(new Promise((r) => (give = r)));
    const refresh = provider.fetchMyOrders({ silent: true });

    rider.logout();
    // Checked without awaiting anything: the lists are emptied in the session listener, inside the
    // `logout` call itself. The orders up for grabs belong to no rider and stay.
    expect([ids(provider.myOrders), ids(provider.deliveringOrders)]).toEqual([[], []]);
    expect(ids(provider.availableOrders)).toEqual(['open']);
    give(listOf('a-1', 'a-2'));
    await refresh;
    expect(ids(provider.myOrders)).toEqual([]);

    // Puts an order in the list again while nobody is logged in, so that the login below has
    // something to empty. What counts is the move of `sessionGeneration`, not a comparison of
    // riders.
    answer('getMyOrders', listOf('b-1'));
    await provider.fetchMyOrders();
    await rider.smsLogin('13900139000', '1');
    expect(ids(provider.myOrders)).toEqual([]);
  });

  // The actions are wrapped in functions because the table is built before `beforeEach` has run;
  // `provider` is read when the action is called and is then the one of the current test.
  test.each<[Method, () => Promise<boolean>]>([
    ['acceptOrder', () => provider.acceptOrder('1')],
    ['arriveMerchant', () => provider.arriveMerchant('1')],
    ['pickupOrder', () => provider.pickupOrder('1')],
    ['completeOrder', () => provider.completeOrder('1')],
  ])("%s: a success reloads the rider's profile silently, a refusal does not", async (method, run) => {
    const rider = new RiderProvider();
    provider = new OrderProvider(rider);
    const info = jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(profileAnswer);
    // Used by the accept row alone, whose success fetches the rider's orders again. The other
    // actions leave it in the queue.
    answer('getMyOrders', listOf('1'));
    answer(method, { code: 409 }, OK);
    await run();
    expect(info).not.toHaveBeenCalled();
    await run();
    expect(info).toHaveBeenCalledTimes(1);
    // The profile reload is started but not awaited by the action, so its answer needs time to
    // reach the rider. "WORKING" in that answer is what makes `isDelivering` true.
    await settle();
    expect(rider.isDelivering).toBe(true);
  });
});

describe('malformed and refused answers leave the list as it was', () => {
  // A string must equal the whole error text, a pattern must occur in it. A code of "200" as text
  // is not a success, so it takes the path of a refusal: the server's message if there is one,
  // else the fallback of the fetch.
  test.each<[string, Envelope | Error, string | RegExp]>([
    ['code "200" as text, with a message', { code: '200', message: '格式不对', data: { list: [] } }, '格式不对'],
    ['code "200" as text, no message', { code: '200', data: { list: [] } }, '获取我的订单失败'],
    ['code 500 without message', { code: 500 }, '获取我的订单失败'],
    ['a refusal whose message is not text', { code: 500, message: 42 }, /message/],
    ['no data', { code: 200 }, /data/],
    ['no list', { code: 200, data: {} }, /list/],
    ['list not an array', { code: 200, data: { list: { id: 1 } } }, /数组/],
    ['list with a non-object', { code: 200, data: { list: [{ id: 1 }, 'x'] } }, /非对象/],
    ['an amount as text', { code: 200, data: { list: [{ id: 1, totalAmount: '9.9' }] } }, /totalAmount/],
    ['a transport failure', NETWORK, '网络连接失败，请检查网络设置'],
  ])('%s', async (_, reply, message) => {
    await seed([], listOf('kept'));
    answer('getMyOrders', reply);
    await provider.fetchMyOrders();
    expect(ids(provider.myOrders)).toEqual(['kept']);
    expect(provider.errorMessage).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // The rider reads this text, so it must be the bare message without the class name that an
    // error's default `toString` puts in front.
    expect(provider.errorMessage).not.toMatch(/^(Type)?Error/);
    expect(provider.isLoading).toBe(false);
  });
});

describe('notifications per outcome', () => {
  // The counts follow from nested calls. An action notifies at its start and end. A successful
  // accept adds the start and end of its inner fetch and one recompute, 1 + 2 + 1 + 1 = 5; pickup
  // and complete add just the recompute, 3; arrival does not recompute, 2.
  test.each<[string, () => Promise<unknown>, Partial<Record<Method, Envelope | Error>>, number]>([
    ['fetch, not silent, success', () => provider.fetchMyOrders(), { getMyOrders: listOf('1') }, 2],
    ['fetch, not silent, failure', () => provider.fetchAvailableOrders(), { getAvailableOrders: NETWORK }, 2],
    ['fetch, silent', () => provider.fetchMyOrders({ silent: true }), { getMyOrders: listOf('1') }, 1],
    ['accept, success', () => provider.acceptOrder('1'), { acceptOrder: OK, getMyOrders: listOf('1') }, 5],
    ['accept, refused', () => provider.acceptOrder('1'), { acceptOrder: { code: 409 } }, 2],
    ['pickup, success', () => provider.pickupOrder('1'), { pickupOrder: OK }, 3],
    ['complete, success', () => provider.completeOrder('1'), { completeOrder: OK }, 3],
    ['arrive, success', () => provider.arriveMerchant('1'), { arriveMerchant: OK }, 2],
    ['complete, transport failure', () => provider.completeOrder('1'), { completeOrder: NETWORK }, 2],
    ['clearError', async () => provider.clearError(), {}, 1],
    ['updateDeliveringOrders', async () => provider.updateDeliveringOrders(), {}, 1],
  ])('%s: %#', async (_, run, replies, count) => {
    for (const [method, reply] of Object.entries(replies)) answer(method as Method, reply!);
    await run();
    expect(notified).toBe(count);
  });
});

describe('actions', () => {
  test.each<[Method, () => Promise<boolean>, string]>([
    ['acceptOrder', () => provider.acceptOrder('1'), '接单失败'],
    ['arriveMerchant', () => provider.arriveMerchant('1'), '到达商家失败'],
    ['pickupOrder', () => provider.pickupOrder('1'), '取货失败'],
    ['completeOrder', () => provider.completeOrder('1'), '送达失败'],
  ])('%s refused without a message: false and its fallback; with one: the message', async (method, run, fallback) => {
    answer(method, { code: 500 }, { code: 409, message: '手慢了' });
    expect(await run()).toBe(false);
    expect(provider.errorMessage).toBe(fallback);
    expect(await run()).toBe(false);
    expect(provider.errorMessage).toBe('手慢了');
    expect(provider.isLoading).toBe(false);
  });

  test('accept removes every entry with the id and is true even when the reload fails', async () => {
    await seed(['1', '2', '1']);
    // The reload catches its own failure and does not throw into the accept, so the result stays
    // true. The accept does not clear the error at its end either, which is why the reload's
    // message is still there.
    answer('acceptOrder', OK);
    answer('getMyOrders', NETWORK);
    expect(await provider.acceptOrder('1')).toBe(true);
    expect(ids(provider.availableOrders)).toEqual(['2']);
    expect(provider.errorMessage).toBe(NETWORK.message);
  });

  test('accept reloads the rider orders and recomputes the delivering ones', async () => {
    answer('acceptOrder', OK);
    const mine = answer('getMyOrders', listOf('1'));
    await provider.acceptOrder('1');
    expect(mine).toHaveBeenCalledWith(undefined);
    expect(ids(provider.deliveringOrders)).toEqual(['1']);
  });

  test.each<[Method, () => Promise<boolean>, string, string[]]>([
    ['arriveMerchant', () => provider.arriveMerchant('b'), 'arrived', []],
    ['pickupOrder', () => provider.pickupOrder('b'), 'pickup', ['b']],
    ['completeOrder', () => provider.completeOrder('b'), 'completed', []],
  ])('%s replaces the first entry with a copy in status %p', async (method, run, status, delivering) => {
    // The id 'b' occurs twice, and the second entry has no status. Only the first may change, and
    // the second must not enter the delivering subset: after the pickup that subset is 'a' and
    // 'b', after completion just 'a'.
    const list = {
      code: 200,
      data: { list: [{ id: 'a', status: 'delivering' }, { id: 'b', status: 'pickup' }, { id: 'b' }] },
    };
    await seed([], list);
    const before = provider.myOrders;
    const [a, b, b2] = before;
    answer(method, OK);
    expect(await run()).toBe(true);
    // A view tells a change by identity, so the array must be new while untouched entries remain
    // the same objects. The old 'b' must keep "pickup", as someone may still hold the former list.
    expect(provider.myOrders).not.toBe(before);
    expect(provider.myOrders[0]).toBe(a);
    expect(provider.myOrders[1].status).toBe(status);
    expect(provider.myOrders[2]).toBe(b2);
    expect(b.status).toBe('pickup');
    // arrival does not recompute: the subset stays as it was (empty)
    expect(ids(provider.deliveringOrders)).toEqual(method === 'arriveMerchant' ? [] : ['a', ...delivering]);
  });

  test('a success for an order that is not listed is true and leaves the list', async () => {
    await seed([], listOf('a'));
    // With no matching id nothing is replaced, so the very same array must come back and not an
    // equal copy.
    const before = provider.myOrders;
    answer('pickupOrder', OK);
    expect(await provider.pickupOrder('zz')).toBe(true);
    expect(provider.myOrders).toBe(before);
  });

  test('the loading flag is shared: the first operation to end clears it', async () => {
    let settle!: (e: Envelope) => void;
    jest.spyOn(ApiService.instance, 'arriveMerchant').mockReturnValueOnce(new Promise((r) => (settle = r)));
    answer('getMyOrders', listOf());
    const slow = provider.arriveMerchant('1');
    // The arrival has raised the flag and is still waiting. The fetch below ends first and lowers
    // it for both, although the arrival is not done.
    expect(provider.isLoading).toBe(true);
    await provider.fetchMyOrders();
    expect(provider.isLoading).toBe(false);
    settle(OK);
    expect(await slow).toBe(true);
  });
});
