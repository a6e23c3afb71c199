import { localBlob } from './wire';
import { createXhrTransport, type XhrLike } from './xhr_transport';

/**
 * The browser: XMLHttpRequest, whose failures say nothing of their cause. A file part by
 * URI is a file kept in memory, or a blob:, data: or http(s) URI read into a Blob.
 */
export const platformTransport = createXhrTransport({
  newXhr: () => new XMLHttpRequest() as unknown as XhrLike,
  writeUriPart: async (data, name, part) => {
    data.append(name, localBlob(part.uri) ?? (await (await fetch(part.uri)).blob()), part.name);
  },
});
