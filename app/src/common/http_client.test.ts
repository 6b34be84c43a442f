import { describe, expect, it } from 'vitest';
import { HttpClient, type HttpRequestConfig } from './http_client';

describe('request interceptors', () => {
  it.each([
    ['one that answers at once: the request leaves in the same task', false, true],
    ['one that waits: the request leaves once it has answered', true, false],
  ])('%s', async (_case, waits, sentAtOnce) => {
    const client = new HttpClient({ baseURL: 'http://backend' });
    const sent: HttpRequestConfig[] = [];
    client.defaults.adapter = (config) => {
      sent.push(config);
      return Promise.resolve({ data: 'ok', status: 200, statusText: 'OK', headers: {}, config });
    };
    client.interceptors.request.use((config) => {
      const changed = { ...config, headers: { ...config.headers, 'x-seen': '1' } };
      return waits ? Promise.resolve(changed) : changed;
    });
    const answer = client.get('/a');
    // Nothing is awaited before this line: `request` runs synchronously up to its first await, so
    // after a plain value the adapter has already been called, after a promise not yet.
    expect(sent.length).toBe(sentAtOnce ? 1 : 0);
    expect((await answer).data).toBe('ok');
    expect(sent.map((c) => [c.url, c.headers?.['x-seen']])).toEqual([['/a', '1']]);
  });
});
