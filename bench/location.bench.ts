/**
 * An hour of position reporting for three riders on a simulated clock, against a plain
 * reporter that takes a fix and uploads it every 5 s (720 of each in the hour):
 *   standing still   at one spot
 *   walking          1 m/s round a block of 400 × 250 m
 *   riding           8 m/s round a loop of 2 × 1.2 km
 * Fixes come from the rider's place on the route at the moment of the fix, with a seeded
 * GPS scatter of up to 3 m; uploads always succeed and the app stays online. Each rider is run
 * twice: in front (the reporter's timer drives the ticks) and behind the screen on a phone that
 * stops the app's frames (no timer fires; the native watch's fix each second drives them).
 *   npx tsx bench/location.bench.ts
 */
import { performance } from 'node:perf_hooks';

import { setClock } from '../src/platform/clock';
import { FakeClock, FramelessClock } from '../src/platform/fake_clock';
import { EARTH_RADIUS_M, setLocationService, type Position } from '../src/platform/location';
import { FakeLocation } from '../src/platform/location/fake';
import { setLogSink } from '../src/platform/log';
import { MemoryKeyValueStore, setKeyValueStore } from '../src/platform/storage/key_value_store';
import { RiderLocationProvider } from '../src/providers/rider_location_provider';
import { RiderProvider } from '../src/providers/rider_provider';
import { ApiService } from '../src/services/api_service';

setLogSink(() => {});
setKeyValueStore(new MemoryKeyValueStore());

const HOUR_MS = 3_600_000;
const PLAIN_INTERVAL_MS = 5_000;
const CENTRE = { latitude: 36.8131, longitude: 118.0548 };
const M_PER_DEG_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((CENTRE.latitude * Math.PI) / 180);

/** Where a rider is `metres` along a closed rectangle of `w` × `h` metres. */
function onRectangle(metres: number, w: number, h: number): { east: number; north: number } {
  let d = metres % (2 * (w + h));
  if (d < w) return { east: d, north: 0 };
  d -= w;
  if (d < h) return { east: w, north: d };
  d -= h;
  if (d < w) return { east: w - d, north: h };
  return { east: 0, north: h - (d - w) };
}

/** A small seeded generator (mulberry32), so every run sees the same scatter. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rider {
  name: string;
  speed: number;
  route: (metres: number) => { east: number; north: number };
}

const RIDERS: Rider[] = [
  { name: 'standing still', speed: 0, route: () => ({ east: 0, north: 0 }) },
  { name: 'walking 1 m/s', speed: 1, route: (m) => onRectangle(m, 400, 250) },
  { name: 'riding 8 m/s', speed: 8, route: (m) => onRectangle(m, 2000, 1200) },
];

function fixAt(rider: Rider, elapsedMs: number, random: () => number): Position {
  const { east, north } = rider.route((rider.speed * elapsedMs) / 1000);
  const r = 3 * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  return {
    latitude: CENTRE.latitude + (north + r * Math.sin(angle)) / M_PER_DEG_LAT,
    longitude: CENTRE.longitude + (east + r * Math.cos(angle)) / M_PER_DEG_LNG,
  };
}

async function onDutyRider(): Promise<{ rider: RiderProvider; uploads: () => number }> {
  const rider = new RiderProvider();
  const api = ApiService.instance as unknown as { smsLogin: () => Promise<unknown> };
  api.smsLogin = async () => ({
    code: 200,
    data: { token: 'bench', rider: { id: '1', name: '骑手', workStatus: 'ONLINE' } },
  });
  await rider.smsLogin('13800138000', '000000');
  let sent = 0;
  rider.updateLocation = async () => {
    sent++;
    return true;
  };
  return { rider, uploads: () => sent };
}

/** A simulated clock, the rider's route as the position source (same scatter each run), a rider on duty. */
async function simulated(r: Rider) {
  const clock = new FakeClock();
  setClock(clock);
  const location = new FakeLocation();
  const random = seeded(7);
  const start = clock.now();
  location.source = () => fixAt(r, clock.now() - start, random);
  setLocationService(location);
  const { rider, uploads } = await onDutyRider();
  return { clock, location, rider, uploads };
}

async function adaptiveHour(r: Rider) {
  const { clock, location, rider, uploads } = await simulated(r);
  const reporter = new RiderLocationProvider(rider);
  await clock.advance(HOUR_MS - 1);
  const result = { requests: uploads(), fixes: location.fixRequests.length, summary: reporter.debugSummary };
  reporter.dispose();
  return result;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function behindHour(r: Rider) {
  const { clock, location, rider, uploads } = await simulated(r);
  const reporter = new RiderLocationProvider(rider);
  await clock.advance(0);
  const frameless = new FramelessClock(clock.now());
  setClock(frameless);
  const start = clock.now();
  location.source = (
    (random) => () =>
      fixAt(r, frameless.now() - start, random)
  )(seeded(7));
  for (let s = 1; s < HOUR_MS / 1000; s++) {
    frameless.nowMs += 1000;
    location.deliver();
    await settle();
  }
  const result = { requests: uploads(), fixes: location.fixRequests.length, summary: reporter.debugSummary };
  reporter.dispose();
  return result;
}

/** The reference: a fix and an upload every 5 s, whatever happens. */
async function plainHour(r: Rider) {
  const { clock, location, rider, uploads } = await simulated(r);
  const tick = async () => {
    const fix = await location.currentPosition({ accuracy: 'high' });
    await rider.updateLocation(fix.latitude, fix.longitude);
    clock.setTimeout(() => void tick(), PLAIN_INTERVAL_MS);
  };
  void tick();
  await clock.advance(HOUR_MS - 1);
  return { requests: uploads(), fixes: location.fixRequests.length };
}

async function main() {
  console.log('one simulated hour per rider (fixes from the route, GPS scatter up to 3 m)\n');
  console.log(
    `${'rider'.padEnd(24)}${'requests'.padStart(10)}${'fixes'.padStart(8)}${'plain 5 s'.padStart(16)}${'saved'.padStart(8)}   summary`,
  );
  const t0 = performance.now();
  for (const [where, hour] of [
    ['', adaptiveHour],
    [', behind', behindHour],
  ] as const) {
    for (const r of RIDERS) {
      const a = await hour(r);
      const p = await plainHour(r);
      const saved = `${Math.round((1 - a.requests / p.requests) * 100)}%`;
      console.log(
        `${(r.name + where).padEnd(24)}${String(a.requests).padStart(10)}${String(a.fixes).padStart(8)}${`${p.requests} / ${p.fixes}`.padStart(16)}${saved.padStart(8)}   ${a.summary}`,
      );
    }
  }
  setClock(undefined);
  setLocationService(undefined);
  console.log(
    `\nrequests: uploads sent; fixes: position requests (behind: the watch's own fixes are used); plain: requests / fixes of the 5 s reporter`,
  );
  console.log(`goal for standing still: at most 31 requests in the hour`);
  console.log(`simulated ${RIDERS.length * 4} rider-hours in ${Math.round(performance.now() - t0)} ms of wall time`);
}

void main();
