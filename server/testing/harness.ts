import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import type { Ctx } from '../context';
import { createSession } from '../services/sessions';
import { dataPaths } from '../storage';

/** The smallest valid PNG: one pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

/**
 * A PNG of exactly `total` bytes: a one-pixel header, then image data in chunks of 8 KiB as
 * libpng writes them (their content is not decoded by the server, so it may be anything).
 */
export function pngOfSize(total: number): Buffer {
  const FULL = 8192;
  const chunk = (len: number) => pngChunk('IDAT', Buffer.alloc(len));
  const full = chunk(FULL);
  const parts: Buffer[] = [PNG.subarray(0, 33)];
  let left = total - 33 - 12;
  if (left < 12) throw new Error('too small for a PNG');
  for (; left > full.length + 12; left -= full.length) parts.push(full);
  parts.push(chunk(left - 12), PNG.subarray(PNG.length - 12));
  return Buffer.concat(parts);
}

export interface Answer<T = any> {
  status: number;
  body: { code: number; message: string; data: T };
}

export interface Harness {
  app: FastifyInstance;
  ctx: Ctx;
  base: string;
  dataDir: string;
  clock: { now: number };
  call<T = any>(method: string, url: string, opts?: { token?: string; body?: unknown }): Promise<Answer<T>>;
  /** The same as `call`, sent from another loopback address (127.0.0.2, ...): another client. */
  callFrom<T = any>(
    address: string,
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<Answer<T>>;
  /** An approved rider, on duty unless told otherwise, with a session token. */
  addRider(opts?: { phone?: string; audit?: 'PENDING' | 'APPROVED' | 'REJECTED'; online?: boolean }): {
    id: number;
    token: string;
  };
  close(): Promise<void>;
}

let phoneSeq = 0;

/** A logger stream for `startServer({ logger: { level, stream } })` and the lines it got. */
export function logSink() {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += chunk;
      done();
    },
  });
  const lines = () =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: number; msg: string; [key: string]: unknown });
  return { stream, text: () => text, lines };
}

/** Sends a hand-made request (a broken multipart body, say), optionally from another loopback address. */
export function rawRequest(
  base: string,
  method: string,
  url: string,
  { headers = {}, body = Buffer.alloc(0), from }: { headers?: Record<string, string>; body?: Buffer; from?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + url, {
      method,
      headers: { 'Content-Length': String(body.length), ...headers },
      localAddress: from,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const BOUNDARY = 'zvTestBoundary';

/** The opening of a multipart body whose one part is the file "file". */
export function fileHead(fileName = 'photo.png', field = 'file'): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

/** A whole multipart body with one file. */
export function multipartBody(bytes: Buffer, fileName?: string): Buffer {
  return Buffer.concat([fileHead(fileName), bytes, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

export const MULTIPART = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * The opening of a PNG whose one image-data chunk announces `dataBytes`: what follows, up to that
 * many bytes, is taken as image data.
 */
export function pngOpening(dataBytes: number): Buffer {
  const idat = Buffer.alloc(8);
  idat.writeUInt32BE(dataBytes, 0);
  idat.write('IDAT', 4, 'latin1');
  return Buffer.concat([PNG.subarray(0, 33), idat]);
}

/** An upload whose body has begun (form opening and the start of a PNG) and is held open: the test ends it. */
export function heldUpload(base: string, announcedBytes: number): http.ClientRequest {
  const req = http.request(`${base}/api/upload`, {
    method: 'POST',
    headers: { ...MULTIPART, 'Content-Length': String(announcedBytes) },
  });
  req.on('error', () => {});
  req.write(fileHead());
  req.write(pngOpening(announcedBytes));
  return req;
}

/** Files in the upload folder without a row, and anything still in the incoming folder. */
export function leftovers(server: Harness): string[] {
  const paths = dataPaths(server.dataDir);
  const listed = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  const kept = new Set(
    (server.ctx.db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name),
  );
  return [
    ...listed(paths.uploads).filter((name) => !kept.has(name)),
    ...listed(paths.incoming).map((name) => `incoming/${name}`),
  ];
}

/** Waits until `done()` holds; the test's own time-out bounds the wait. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
}

/** No client limits unless a test asks for them: the suites send many requests from one address. */
const NO_LIMITS = {
  smsCode: null,
  smsLogin: null,
  wechatLogin: null,
  register: null,
  upload: null,
  uploadParallel: 0,
  connections: 0,
};

/** A real server on a free loopback port with its own data folder and a clock the test controls. */
export async function startServer(opts: BuildOptions = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-test-'));
  const clock = { now: Date.parse('2025-03-10T04:00:00Z') };
  const app = await buildServer({
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    devMode: true,
    now: () => clock.now,
    ...opts,
    limits: { ...NO_LIMITS, ...opts.limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const ctx = app.zv;

  const call: Harness['call'] = async (method, url, { token, body } = {}) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
    const res = await fetch(base + url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  const callFrom: Harness['callFrom'] = (address, method, url, { token, body } = {}) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
    const payload = Buffer.from(body === undefined ? '' : JSON.stringify(body));
    return rawRequest(base, method, url, { headers, body: payload, from: address });
  };

  const addRider: Harness['addRider'] = ({ phone, audit = 'APPROVED', online = true } = {}) => {
    const p = phone ?? `139${String(++phoneSeq).padStart(8, '0')}`;
    const now = ctx.now();
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO riders (user_id, phone, name, audit_status, work_status, create_time, update_time)
         VALUES (0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(p, `骑手${p.slice(-4)}`, audit, online ? 'ONLINE' : 'OFFLINE', now, now);
    const id = Number(lastInsertRowid);
    return { id, token: createSession(ctx, id) };
  };

  return {
    app,
    ctx,
    base,
    dataDir,
    clock,
    call,
    callFrom,
    addRider,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
