/**
 * How amounts and other real numbers read on every screen: the shortest decimal text that
 * reads back as the same value, always with a fractional part (12 → "12.0", 8.5 → "8.5"),
 * no thousands separators, no rounding; an absent value counts as 0.
 */
export function realText(value: number | null | undefined): string {
  const v = value ?? 0;
  if (!Number.isFinite(v)) return String(v);
  const text = Object.is(v, -0) ? '-0' : String(v);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** An integer count; absent counts as 0. */
export function intText(value: number | null | undefined): string {
  return String(value ?? 0);
}
