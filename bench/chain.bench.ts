/**
 * What the app's client adds to a request against a loopback server, next to bare requests of
 * the same URL in the same run:
 *   bare fetch                a reference
 *   bare http.request         the reference for our clients here, which run over Node's http
 *   client, no interceptors   our client and its Node transport alone
 *   whole chain               ApiService: core, cache and failover interceptors
 * Interleaved request by request, so that a busy machine's drift falls on all alike.
 * Then the chain's own CPU cost, with a transport that answers at once (no network noise).
 *   npx tsx bench/chain.bench.ts
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { settings } from '../src/config/settings';
import { HttpClient, setDefaultTransport } from '../src/platform/http/client';
import { nodeTransport } from '../src/platform/http/node_transport';
import type { Transport } from '../src/platform/http/types';
import { setLogSink } from '../src/platform/log';
import { MemoryKeyValueStore, setKeyValueStore } from '../src/platform/storage/key_value_store';
import { ApiService } from '../src/services/api_service';

setLogSink(() => {});
setKeyValueStore(new MemoryKeyValueStore());
setDefaultTransport(nodeTransport);

const BODY = JSON.stringify({ code: 200, message: 'ok', data: { list: [], total: 0 } });
const ROUNDS = 7;
const PER_ROUND = 500;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(BODY);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  settings.primaryBaseUrl = base;
  const api = ApiService.instance;
  api.setToken('bench-token');
  // a POST: never cached, so every call goes to the server through all three interceptors
  const path = '/rider/toggle-work';
  const headers = {
    'Content-Type': 'application/json; charset=UTF-8',
    Authorization: 'Bearer bench-token',
    'App-Version': '2.1.0',
    'X-Client-Version': '2.1.0',
    'X-Api-Version': '1.0',
    'X-Client-Platform': 'android',
    'X-Client-Role': 'RIDER',
  };
  const plain = new HttpClient({ baseUrl: base, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, headers });
  const cases: [string, () => Promise<unknown>][] = [
    ['bare fetch', async () => (await fetch(base + path, { method: 'POST', headers })).json()],
    [
      'bare http.request',
      () =>
        new Promise((resolve, reject) => {
          const req = http.request(base + path, { method: 'POST', headers, agent: false }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
          });
          req.on('error', reject);
          req.end();
        }),
    ],
    ['client, no interceptors', () => plain.post(path)],
    ['whole chain (ApiService)', () => api.toggleWorkStatus()],
  ];
  for (let i = 0; i < 300; i++) for (const [, fn] of cases) await fn();
  const perRound: number[][] = cases.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const sums = cases.map(() => 0);
    for (let i = 0; i < PER_ROUND; i++) {
      for (let k = 0; k < cases.length; k++) {
        const j = (k + i) % cases.length;
        const t0 = performance.now();
        await cases[j][1]();
        sums[j] += performance.now() - t0;
      }
    }
    sums.forEach((s, j) => perRound[j].push((s * 1000) / PER_ROUND));
  }
  const med = perRound.map(median);
  console.log(`median of ${ROUNDS} rounds × ${PER_ROUND} requests each, µs per request`);
  cases.forEach(([name], j) => {
    console.log(
      `${name.padEnd(26)} ${med[j].toFixed(1).padStart(7)}   ratio to bare fetch ${(med[j] / med[0]).toFixed(3)}`,
    );
  });
  console.log(`whole chain / bare http.request  ${(med[3] / med[1]).toFixed(3)}`);
  server.close();

  // the same two clients over a transport that answers at once
  const instant: Transport = {
    send: async (request) => ({ status: 200, statusText: 'OK', headers: {}, data: { code: 200 }, request }),
  };
  setDefaultTransport(instant);
  const bareClient = new HttpClient({ baseUrl: base, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, headers });
  const cpu: [string, () => Promise<unknown>][] = [
    ['client, no interceptors', () => bareClient.post(path)],
    ['whole chain (ApiService)', () => api.toggleWorkStatus()],
  ];
  console.log('CPU cost with an instant transport, µs per request (100 000 requests)');
  for (const [name, fn] of cpu) {
    for (let i = 0; i < 20_000; i++) await fn();
    const t0 = performance.now();
    for (let i = 0; i < 100_000; i++) await fn();
    const us = ((performance.now() - t0) * 1000) / 100_000;
    console.log(
      `${name.padEnd(26)} ${us.toFixed(2).padStart(7)}   = ${((us / med[0]) * 100).toFixed(1)} % of a bare loopback fetch`,
    );
  }
}

void main();
