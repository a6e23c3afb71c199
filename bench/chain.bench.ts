/**
 * What the app's whole interceptor chain (core, cache, failover) adds to a request against a
 * loopback server, as a ratio to a bare fetch of the same URL in the same run.
 *   npx tsx bench/chain.bench.ts
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { settings } from '../src/config/settings';
import { setDefaultTransport } from '../src/platform/http/client';
import { fetchTransport } from '../src/platform/http/fetchTransport';
import { setLogSink } from '../src/platform/log';
import { MemoryKeyValueStore, setKeyValueStore } from '../src/platform/storage/keyValueStore';
import { ApiService } from '../src/services/api_service';

setLogSink(() => {});
setKeyValueStore(new MemoryKeyValueStore());
setDefaultTransport(fetchTransport);

const BODY = JSON.stringify({ code: 200, message: 'ok', data: { list: [], total: 0 } });
const ROUNDS = 7;
const PER_ROUND = 400;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(BODY);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  settings.primaryBaseUrl = base;
  const api = ApiService.instance;
  api.setToken('bench-token');
  // a POST path: never cached, so every call really goes to the server through all three interceptors
  const url = `${base}/rider/toggle-work`;
  const bare = async () => {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' } });
    await r.json();
  };
  const chained = async () => {
    await api.toggleWorkStatus();
  };
  for (let i = 0; i < 200; i++) {
    await bare();
    await chained();
  }
  // interleaved, so that drift of a busy machine falls on both alike
  const bareUs: number[] = [];
  const chainUs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let bareSum = 0;
    let chainSum = 0;
    for (let i = 0; i < PER_ROUND; i++) {
      const first = i % 2 === 0;
      for (const which of first ? [0, 1] : [1, 0]) {
        const t0 = performance.now();
        await (which === 0 ? bare() : chained());
        const dt = performance.now() - t0;
        if (which === 0) bareSum += dt;
        else chainSum += dt;
      }
    }
    bareUs.push((bareSum * 1000) / PER_ROUND);
    chainUs.push((chainSum * 1000) / PER_ROUND);
  }
  const b = median(bareUs);
  const c = median(chainUs);
  console.log(`bare fetch                  ${b.toFixed(1)} µs/request (median of ${ROUNDS} rounds × ${PER_ROUND})`);
  console.log(`through the app's chain     ${c.toFixed(1)} µs/request`);
  console.log(`ratio chain / bare          ${(c / b).toFixed(3)}`);
  server.close();
}

void main();
