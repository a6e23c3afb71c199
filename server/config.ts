import path from 'node:path';

export interface AppVersionConfig {
  /** Version name shown to riders, e.g. "2.1.0". */
  latestName: string;
  /** Build number of the latest package; an app with a lower build sees an update. */
  latestBuild: number;
  force: boolean;
  releaseNote: string;
  /** Path of the installer package on this machine; empty means none is offered. */
  packagePath: string;
  /** Announced instead of the package's real size (to see an app's size check fail); null: the real size. */
  sizeBytes: number | null;
}

/** At most `max` requests of one client per window. */
export interface RateLimit {
  max: number;
  windowS: number;
}

/** What one client (one address) may do; null means no limit. */
export interface ClientLimits {
  smsCode: RateLimit | null;
  smsLogin: RateLimit | null;
  wechatLogin: RateLimit | null;
  register: RateLimit | null;
  upload: RateLimit | null;
  /** Uploads one client may run at once; 0 means no bound. */
  uploadParallel: number;
  /** Open connections one client may hold; 0 means no bound. */
  connections: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Address the clients reach this server at, e.g. "https://rider.example.com"; empty when not known. */
  publicUrl: string;
  dataDir: string;
  webDir: string;
  devMode: boolean;
  seed: boolean;
  sim: boolean;
  simIntervalS: number;
  simMaxOpen: number;
  cityLat: number;
  cityLng: number;
  cityRadiusM: number;
  smsIntervalS: number;
  smsTtlS: number;
  /** Wrong tries one client has at one code. */
  smsMaxTries: number;
  /** Wrong tries all clients together have at one code; then it is dead. */
  smsMaxTriesTotal: number;
  /** Phones whose live codes one client may have tried wrongly at once. */
  smsMaxPhonesPerClient: number;
  tokenTtlS: number;
  privacyTtlS: number;
  virtualPool: string[];
  deliverRadiusM: number;
  bodyLimit: number;
  /** Silence allowed on a connection (within a body, or while idle). */
  silenceS: number;
  /** Time a request body may take to arrive whole; an upload's may take longer. */
  bodyS: number;
  uploadBodyS: number;
  uploadMaxBytes: number;
  /** The largest image an upload may be, by its own header. */
  uploadMaxSidePx: number;
  uploadMaxPixels: number;
  /** Orders one rider may hold (grabbed, not yet delivered) at once; 0 means no bound. */
  maxOrdersInHand: number;
  seedWechatDevice: string;
  logLevel: string;
  limits: ClientLimits;
  app: AppVersionConfig;
}

/** Zibo, Zhangdian district. */
const DEFAULT_CITY = { lat: 36.8131, lng: 118.0548 };

export function defaultConfig(): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    publicUrl: '',
    dataDir: path.resolve('data'),
    webDir: path.resolve('dist'),
    devMode: false,
    seed: false,
    sim: false,
    simIntervalS: 15,
    simMaxOpen: 30,
    cityLat: DEFAULT_CITY.lat,
    cityLng: DEFAULT_CITY.lng,
    cityRadiusM: 3000,
    smsIntervalS: 60,
    smsTtlS: 300,
    smsMaxTries: 5,
    smsMaxTriesTotal: 50,
    smsMaxPhonesPerClient: 20,
    tokenTtlS: 7 * 24 * 3600,
    privacyTtlS: 30 * 60,
    virtualPool: expandPool('17000000001-17000000020'),
    deliverRadiusM: 30,
    bodyLimit: 64 * 1024,
    silenceS: 30,
    bodyS: 30,
    uploadBodyS: 300,
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadMaxSidePx: 20000,
    uploadMaxPixels: 120_000_000,
    maxOrdersInHand: 5,
    seedWechatDevice: 'wx-demo-device-0001',
    logLevel: 'warn',
    limits: {
      smsCode: { max: 10, windowS: 600 },
      smsLogin: { max: 20, windowS: 600 },
      wechatLogin: { max: 20, windowS: 600 },
      register: { max: 10, windowS: 600 },
      upload: { max: 30, windowS: 600 },
      uploadParallel: 2,
      connections: 64,
    },
    app: {
      latestName: '2.1.0',
      latestBuild: 1,
      force: false,
      releaseNote: '',
      packagePath: '',
      sizeBytes: null,
    },
  };
}

/** "a-b" ranges and single numbers, comma separated. */
export function expandPool(poolText: string): string[] {
  const out: string[] = [];
  for (const raw of poolText.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    const m = /^(\d{5,15})-(\d{5,15})$/.exec(part);
    if (m) {
      const from = BigInt(m[1]);
      const to = BigInt(m[2]);
      if (to < from || to - from > 100000n) throw new Error(`bad virtual number range: ${part}`);
      for (let n = from; n <= to; n++) out.push(n.toString().padStart(m[1].length, '0'));
    } else if (/^\d{5,15}$/.test(part)) {
      out.push(part);
    } else {
      throw new Error(`bad virtual number: ${part}`);
    }
  }
  return [...new Set(out)];
}

type Env = Record<string, string | undefined>;

function num(
  env: Env,
  key: string,
  fallback: number,
  { min = -Infinity, max = Infinity, integer = false } = {},
): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new Error(`setting ${key} must be a ${integer ? 'whole ' : ''}number in [${min}, ${max}], got "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.trim() === '1' || raw.trim().toLowerCase() === 'true';
}

/** "max/seconds", e.g. "10/600"; "off" for no limit. */
function rate(env: Env, key: string, fallback: RateLimit | null): RateLimit | null {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (raw.toLowerCase() === 'off') return null;
  const m = /^(\d{1,9})\/(\d{1,9})$/.exec(raw);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
    throw new Error(`setting ${key} must be "count/seconds" (e.g. "10/600") or "off", got "${raw}"`);
  }
  return { max: Number(m[1]), windowS: Number(m[2]) };
}

/** An http(s) origin, without a trailing slash. */
function publicUrl(env: Env, key: string): string {
  const raw = env[key]?.trim();
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`setting ${key} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`setting ${key} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function str(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const d = defaultConfig();
  return {
    host: str(env, 'ZV_HOST', d.host),
    port: num(env, 'ZV_PORT', d.port, { min: 0, max: 65535, integer: true }),
    publicUrl: publicUrl(env, 'ZV_PUBLIC_URL'),
    dataDir: path.resolve(str(env, 'ZV_DATA_DIR', d.dataDir)),
    webDir: path.resolve(str(env, 'ZV_WEB_DIR', d.webDir)),
    devMode: flag(env, 'ZV_DEV_MODE', d.devMode),
    seed: flag(env, 'ZV_SEED', d.seed),
    sim: flag(env, 'ZV_SIM', d.sim),
    simIntervalS: num(env, 'ZV_SIM_INTERVAL_S', d.simIntervalS, { min: 1 }),
    simMaxOpen: num(env, 'ZV_SIM_MAX_OPEN', d.simMaxOpen, { min: 1, integer: true }),
    cityLat: num(env, 'ZV_CITY_LAT', d.cityLat, { min: -90, max: 90 }),
    cityLng: num(env, 'ZV_CITY_LNG', d.cityLng, { min: -180, max: 180 }),
    cityRadiusM: num(env, 'ZV_CITY_RADIUS_M', d.cityRadiusM, { min: 100 }),
    smsIntervalS: num(env, 'ZV_SMS_INTERVAL_S', d.smsIntervalS, { min: 0 }),
    smsTtlS: num(env, 'ZV_SMS_TTL_S', d.smsTtlS, { min: 1 }),
    smsMaxTries: d.smsMaxTries,
    smsMaxTriesTotal: d.smsMaxTriesTotal,
    smsMaxPhonesPerClient: d.smsMaxPhonesPerClient,
    tokenTtlS: num(env, 'ZV_TOKEN_TTL_S', d.tokenTtlS, { min: 1 }),
    privacyTtlS: num(env, 'ZV_PRIVACY_TTL_S', d.privacyTtlS, { min: 1 }),
    virtualPool: env.ZV_VIRTUAL_POOL ? expandPool(env.ZV_VIRTUAL_POOL) : d.virtualPool,
    deliverRadiusM: d.deliverRadiusM,
    bodyLimit: d.bodyLimit,
    silenceS: num(env, 'ZV_SILENCE_S', d.silenceS, { min: 1 }),
    bodyS: num(env, 'ZV_BODY_S', d.bodyS, { min: 1 }),
    uploadBodyS: num(env, 'ZV_UPLOAD_BODY_S', d.uploadBodyS, { min: 1 }),
    uploadMaxBytes: d.uploadMaxBytes,
    uploadMaxSidePx: d.uploadMaxSidePx,
    uploadMaxPixels: d.uploadMaxPixels,
    maxOrdersInHand: num(env, 'ZV_MAX_ORDERS_IN_HAND', d.maxOrdersInHand, { min: 0, integer: true }),
    seedWechatDevice: str(env, 'ZV_SEED_WECHAT_DEVICE', d.seedWechatDevice),
    logLevel: str(env, 'ZV_LOG_LEVEL', d.logLevel),
    limits: {
      smsCode: rate(env, 'ZV_LIMIT_SMS_CODE', d.limits.smsCode),
      smsLogin: rate(env, 'ZV_LIMIT_SMS_LOGIN', d.limits.smsLogin),
      wechatLogin: rate(env, 'ZV_LIMIT_WECHAT_LOGIN', d.limits.wechatLogin),
      register: rate(env, 'ZV_LIMIT_REGISTER', d.limits.register),
      upload: rate(env, 'ZV_LIMIT_UPLOAD', d.limits.upload),
      uploadParallel: num(env, 'ZV_LIMIT_UPLOAD_PARALLEL', d.limits.uploadParallel, { min: 0, integer: true }),
      connections: num(env, 'ZV_LIMIT_CONNECTIONS', d.limits.connections, { min: 0, integer: true }),
    },
    app: {
      latestName: str(env, 'ZV_APP_LATEST_NAME', d.app.latestName),
      latestBuild: num(env, 'ZV_APP_LATEST_BUILD', d.app.latestBuild, { min: 0, integer: true }),
      force: flag(env, 'ZV_APP_FORCE', d.app.force),
      releaseNote: str(env, 'ZV_APP_RELEASE_NOTE', d.app.releaseNote),
      packagePath: env.ZV_APP_PACKAGE ? path.resolve(env.ZV_APP_PACKAGE) : d.app.packagePath,
      sizeBytes: env.ZV_APP_SIZE_BYTES?.trim()
        ? num(env, 'ZV_APP_SIZE_BYTES', 0, { min: 0, integer: true })
        : d.app.sizeBytes,
    },
  };
}
