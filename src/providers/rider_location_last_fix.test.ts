/*
 * Checks that the location reporter's `lastFix` holds the newest position really taken, whatever
 * became of its upload. `onDuty` logs a rider in, sets the result of `updateLocation` and gives
 * the reporter once its first tick has settled; the tests then read `lastFix` or make a later tick
 * fail.
 */
import { setClock } from '../platform/clock';
import { FakeClock, flushAsync } from '../platform/fake_clock';
import { setKeepAliveService, setLocationService } from '../platform/location';
import { FakeKeepAlive, FakeLocation } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { RIDER_JSON, loginAnswer, resetAppEnvironment } from '../testing/render_app';
import { RiderLocationProvider } from './rider_location_provider';
import { RiderProvider } from './rider_provider';

let clock: FakeClock;
let location: FakeLocation;
let reporter: RiderLocationProvider | undefined;

beforeEach(() => {
  resetAppEnvironment();
  clock = new FakeClock();
  setClock(clock);
  location = new FakeLocation();
  setLocationService(location);
  setKeepAliveService(new FakeKeepAlive());
});

afterEach(() => {
  reporter?.dispose();
  setClock(undefined);
  setLocationService(undefined);
  setKeepAliveService(undefined);
  jest.restoreAllMocks();
});

async function onDuty(upload: 'ok' | 'refused'): Promise<RiderLocationProvider> {
  const rider = new RiderProvider();
  jest
    .spyOn(ApiService.instance, 'smsLogin')
    .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: 'ONLINE' }));
  await rider.smsLogin('13800138000', '123456');
  jest.spyOn(rider, 'updateLocation').mockResolvedValue(upload === 'ok');
  reporter = new RiderLocationProvider(rider);
  await flushAsync();
  return reporter;
}

describe('the last fix the cards measure from', () => {
  test.each(['ok', 'refused'] as const)('is the fix just taken, with its time (upload %s)', async (upload) => {
    const provider = await onDuty(upload);
    // The fake clock has not moved since the fix, so the fix's time equals `now()` exactly.
    expect(provider.lastFix).toEqual({ position: { latitude: 36.8131, longitude: 118.0548 }, at: clock.now() });
  });

  test('a failed fix keeps the one before, with its own time', async () => {
    const provider = await onDuty('ok');
    const first = provider.lastFix;
    location.enabled = false;
    // Standing still puts the next tick 120 s after the first, so this runs one more, and with
    // location off it fails.
    await clock.advance(120_000);
    await flushAsync();
    expect(provider.statusText).toContain('未获得定位权限或 GPS 不可用');
    // `toBe` compares identity: the failed tick must leave the same object in place, old time
    // included.
    expect(provider.lastFix).toBe(first);
  });

  test('none before the first fix', () => {
    reporter = new RiderLocationProvider(new RiderProvider());
    expect(reporter.lastFix).toBeUndefined();
  });
});
