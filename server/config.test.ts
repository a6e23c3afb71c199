/*
 * Checks how environment variables become settings, and which values are refused. Each call passes
 * a small object in place of `process.env`, so the machine's own variables cannot affect the
 * result.
 */
import { loadConfig, type ServerConfig } from './config';

describe('settings from the environment', () => {
  // "off" turns a rate into null, while the plain counts use 0 for no bound. The public address
  // loses its trailing slash.
  test.each([
    ['ZV_LIMIT_SMS_CODE', '5/60', (c: ServerConfig) => c.limits.smsCode, { max: 5, windowS: 60 }],
    ['ZV_LIMIT_UPLOAD', 'off', (c: ServerConfig) => c.limits.upload, null],
    ['ZV_LIMIT_UPLOAD_PARALLEL', '0', (c: ServerConfig) => c.limits.uploadParallel, 0],
    ['ZV_LIMIT_REGISTER', '3/60', (c: ServerConfig) => c.limits.register, { max: 3, windowS: 60 }],
    ['ZV_LIMIT_CONNECTIONS', '0', (c: ServerConfig) => c.limits.connections, 0],
    ['ZV_UPLOAD_BODY_S', '600', (c: ServerConfig) => c.uploadBodyS, 600],
    ['ZV_MAX_ORDERS_IN_HAND', '8', (c: ServerConfig) => c.maxOrdersInHand, 8],
    ['ZV_APP_SIZE_BYTES', '1234', (c: ServerConfig) => c.app.sizeBytes, 1234],
    ['ZV_PUBLIC_URL', 'https://rider.example.com/', (c: ServerConfig) => c.publicUrl, 'https://rider.example.com'],
  ])('%s=%s is read', (key, value, pick, expected) => {
    expect(pick(loadConfig({ [key]: value }))).toEqual(expected);
  });

  test('the defaults limit every client', () => {
    const { limits } = loadConfig({});
    expect(limits.smsCode).toEqual({ max: 10, windowS: 600 });
    expect(limits.uploadParallel).toBe(2);
    expect(limits.register).toEqual({ max: 10, windowS: 600 });
    expect(limits.connections).toBe(64);
    expect(loadConfig({}).maxOrdersInHand).toBe(5);
  });

  // Each value breaks a different rule: no window, a zero count, a negative size, a fraction, a
  // value below the minimum of 1, and a scheme other than http(s).
  test.each([
    ['ZV_LIMIT_SMS_LOGIN', '20'],
    ['ZV_LIMIT_SMS_LOGIN', '0/60'],
    ['ZV_APP_SIZE_BYTES', '-1'],
    ['ZV_MAX_ORDERS_IN_HAND', '2.5'],
    ['ZV_SILENCE_S', '0'],
    ['ZV_PUBLIC_URL', 'ftp://rider.example.com'],
  ])('%s=%s is refused with a message naming the setting', (key, value) => {
    // Given a string, `toThrow` looks for it within the message.
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
