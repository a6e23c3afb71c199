/**
 * The back-end's answer envelope {code, message, data}: one place that reads it.
 * Success is `code` equal to the number 200; a `message` that is present but not text is
 * a malformed answer.
 */
export type Envelope = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isSuccess(envelope: Envelope): boolean {
  return envelope.code === 200;
}

/** The server's explanation; absent when missing, null or empty. Throws when it is not text. */
export function messageOf(envelope: Envelope): string | undefined {
  const message = envelope.message;
  if (message === undefined || message === null || message === '') return undefined;
  if (typeof message !== 'string') throw new TypeError(`返回的 message 应为文本，实际为 ${typeof message}`);
  return message;
}

/** `data` when it is a JSON object; a TypeError naming `what` otherwise. */
export function objectData(envelope: Envelope, what: string): Record<string, unknown> {
  const data = envelope.data;
  if (!isJsonObject(data)) {
    throw new TypeError(
      `${what} data 应为对象，实际为 ${data === null ? 'null' : Array.isArray(data) ? 'array' : typeof data}`,
    );
  }
  return data;
}
