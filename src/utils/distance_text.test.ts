/*
 * Pins the wording and rounding of order distances, and when a rider position counts as recent.
 * The card tests place rider, merchant and customer on one meridian, so an expected distance is
 * the difference of two metre offsets. Those orders pass through the real model parsing, so its
 * coordinate fields are exercised too.
 */
import { OrderModel } from '../models/order_model';
import {
  availableDistanceText,
  distanceText,
  FIX_MAX_AGE_MS,
  freshPosition,
  heldDistanceText,
  spokenKm,
} from './distance_text';

// a point `m` metres north of the origin on the rule's sphere (radius 6,378,137 m)
const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const north = (m: number) => ({ latitude: 36.8 + m * DEG_PER_M, longitude: 118.05 });
const RIDER = north(0);

/**
 * Offsets are metres north of the rider; one left out adds no coordinate keys at all, which makes
 * that point unknown.
 */
function order(json: Record<string, unknown>, merchantM?: number, customerM?: number): OrderModel {
  const m = merchantM === undefined ? {} : { merchantLatitude: north(merchantM).latitude, merchantLongitude: 118.05 };
  const c = customerM === undefined ? {} : { customerLatitude: north(customerM).latitude, customerLongitude: 118.05 };
  return OrderModel.fromJson({ id: '1', ...json, ...m, ...c });
}

describe('distance text', () => {
  // 4 rounds to 0 and is raised to 10 m. 994 still gives 990 m, while 995 would round to 1000 m
  // and so switches to kilometres.
  test.each([
    [0, '10 m'],
    [4, '10 m'],
    [14, '10 m'],
    [15, '20 m'],
    [347, '350 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [1_234, '1.2 km'],
    [3_450, '3.5 km'],
    [12_340, '12.3 km'],
    [99_940, '99.9 km'],
    [123_400, '123 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // Rounds to whole hundreds first: 250 gives 2.5, then 3, so 0.3; 49 gives 0 and is lifted to
  // 0.1.
  test.each([
    [49, '0.1'],
    [250, '0.3'],
    [1_234, '1.2'],
    [10_050, '10.1'],
  ])('%d m is spoken as %s 公里', (metres, km) => {
    expect(spokenKm(metres)).toBe(km);
  });
});

describe('an available card: from the rider to the merchant, from the merchant to the customer', () => {
  // The delivery leg is 4600 − 1200 = 3400 m. Both legs touch the merchant, so losing that point
  // removes both halves.
  test.each([
    ['both known', RIDER, 1_200, 4_600, '取 1.2 km · 送 3.4 km'],
    ['a near merchant in metres', RIDER, 430, 1_430, '取 430 m · 送 1.0 km'],
    ['no rider position: the delivery alone', undefined, 1_200, 4_600, '送 3.4 km'],
    ['no customer position (a guest): the pickup alone', RIDER, 1_200, undefined, '取 1.2 km'],
    ['no merchant position: nothing at all', RIDER, undefined, 4_600, undefined],
    ['no positions: nothing', undefined, undefined, undefined, undefined],
  ])('%s', (_name, rider, merchantM, customerM, text) => {
    expect(availableDistanceText(order({ status: 'ready' }, merchantM, customerM), rider)).toBe(text);
  });
});

describe('a held order: the way to its next stop', () => {
  // While delivering, the distance runs from the rider (4600 m), not from the merchant (3400 m).
  test.each([
    ['pickup', RIDER, '取 1.2 km'],
    ['arrived', RIDER, '取 1.2 km'],
    ['delivering', RIDER, '送 4.6 km'],
    ['completed', RIDER, undefined],
    ['cancelled', RIDER, undefined],
    ['delivering', undefined, undefined],
  ])('%s, rider at %j: %s', (status, rider, text) => {
    expect(heldDistanceText(order({ status }, 1_200, 4_600), rider)).toBe(text);
  });
});

describe('the rider position is the last fix while it is recent', () => {
  const fix = { position: RIDER, at: 1_000_000 };
  // Both age limits are inclusive: 0 and 300,000 ms pass, −1 and 300,001 ms do not.
  test.each([
    ['no fix', undefined, 1_000_000, false],
    ['just taken', fix, 1_000_000, true],
    ['at the age limit', fix, 1_000_000 + FIX_MAX_AGE_MS, true],
    ['older than the limit', fix, 1_000_001 + FIX_MAX_AGE_MS, false],
    ['from the future (the clock was set back)', fix, 999_999, false],
  ])('%s', (_name, last, now, fresh) => {
    expect(freshPosition(last, now)).toBe(fresh ? RIDER : undefined);
  });
});
