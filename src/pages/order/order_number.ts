/**
 * What a scanned or typed text must look like to be sent as an order number: letters,
 * digits, "-" and "_", at most 64 characters (the back-end's own limit). A web address or a
 * payment code on the same ticket is refused on the spot instead of being offered for pickup.
 */
export const ORDER_NO_MAX_LENGTH = 64;

const ORDER_NO_RE = /^[A-Za-z0-9_-]+$/;

export function isOrderNumber(code: string): boolean {
  return code.length <= ORDER_NO_MAX_LENGTH && ORDER_NO_RE.test(code);
}

/** The code as a dialog shows it: a long one cut to its first 40 characters. */
export function shortCode(code: string): string {
  return code.length <= 40 ? code : `${code.slice(0, 40)}…`;
}
