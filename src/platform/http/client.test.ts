import { HttpClient } from './client';
test('smoke', async () => {
  const c = new HttpClient({ baseUrl: 'http://127.0.0.1:1', connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
  await expect(c.get('/x')).rejects.toMatchObject({ type: 'connectionError' });
});
