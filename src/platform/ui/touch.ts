import type { Insets } from 'react-native';

/** The smallest touch area of a control, in layout units (Android's accessibility guideline: 48 dp). */
export const MIN_TOUCH = 48;

/** The hit slop that grows a control of this size to at least MIN_TOUCH square, its look unchanged. */
export function touchSlop(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
