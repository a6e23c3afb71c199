import { createXhrTransport, type XhrLike } from './xhr_transport';

/** The browser: XMLHttpRequest, whose failures say nothing of their cause. */
export const platformTransport = createXhrTransport({ newXhr: () => new XMLHttpRequest() as unknown as XhrLike });
