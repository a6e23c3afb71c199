/*
 * Checks distanceBetween against arcs worked out by hand: one degree is 6,378,137 × π / 180 ≈
 * 111,319.49 m, and half the circumference is 6,378,137 × π ≈ 20,037,508.34 m.
 */
import { distanceBetween } from './distance';

test.each([
  ['one degree of latitude on the 6,378,137 m sphere', [0, 0, 1, 0], 111_319.49],
  ['one degree of longitude at the equator', [0, 0, 0, 1], 111_319.49],
  ['across the antimeridian', [0, 179.5, 0, -179.5], 111_319.49],
  ['the same point', [36.8131, 118.0548, 36.8131, 118.0548], 0],
  ['antipodes', [0, 0, 0, 180], 20_037_508.34],
] as const)('%s', (_name, [lat1, lng1, lat2, lng2], metres) => {
  // One decimal place means a difference below 0.05 m.
  expect(distanceBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 1);
});
