/** The answer shape of every API route. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: 200, message, data };
}

/**
 * A refusal of a well-formed request: sent as HTTP 200 with its own code,
 * so the app shows `message` to the rider.
 */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** A failure that must travel as an HTTP status (401, 413, ...), still with the envelope body. */
export class HttpFailure extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    /** What went wrong underneath, for the log. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export const TOKEN_EXPIRED = '登录已过期，请重新登录';
