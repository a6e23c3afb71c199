/*
 * Checks the fetch-based transport through HttpClient, using Node's own fetch and a loopback
 * server. Most tests set a server behaviour and then look at the type of error the caller
 * receives. The shared scenarios come as a table of label, server set-up and expected error
 * fields.
 */
import { json, refusedUrl, startLoopback, type Loopback } from '../../testing/loopback';
import { transportScenarios } from '../../testing/transport_scenarios';
import { HttpClient } from './client';
import { fetchTransport } from './fetch_transport';
import { HttpClientError } from './types';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

const client = (base = server.url, ms = 1000) =>
  new HttpClient({ baseUrl: base, connectTimeoutMs: ms, receiveTimeoutMs: ms, transport: fetchTransport });

describe('fetch transport over Node fetch', () => {
  test('a refused connection is a connection error', async () => {
    await expect(client(await refusedUrl()).get('/x')).rejects.toMatchObject({ type: 'connectionError' });
  });

  test.each(transportScenarios)('%s', async (_label, arrange, expected) => {
    arrange(server);
    const err = await client()
      .get('/x')
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpClientError);
    expect(err).toMatchObject(expected);
  });

  // The handler never answers, so the connection stands but no headers arrive; the client gives up
  // after its 1000 ms time-outs.
  test('headers that never come are a receive time-out, never a connect time-out', async () => {
    server.handle(() => {});
    await expect(client().get('/x')).rejects.toMatchObject({ type: 'receiveTimeout' });
  });

  test('a cancelled request', async () => {
    server.handle(() => {});
    const ctl = new AbortController();
    // The 5000 ms time-outs lie far beyond the abort at 50 ms, so the cancellation is what ends
    // the request.
    const p = client(server.url, 5000).get('/x', { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    await expect(p).rejects.toMatchObject({ type: 'cancel' });
  });

  test('a JSON answer is decoded and its headers are kept', async () => {
    server.handle((_q, r) => json(r, 200, { code: 200, data: [1] }, { 'x-from-cache': '1' }));
    const res = await client().get('/x');
    expect(res.data).toEqual({ code: 200, data: [1] });
    // Header values arrive as arrays, even when the server sent a single one.
    expect(res.headers['x-from-cache']).toEqual(['1']);
  });
});
