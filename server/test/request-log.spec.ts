import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { shortRequestLines } from '../logging.ts';
import { startTestServer } from './harness.ts';

describe('the short request log of the commands', () => {
  it('prints one line per request: method, route pattern (for a preflight, the route it asks about), status and time, never the address as sent', async () => {
    const out = new PassThrough();
    let printed = '';
    out.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const server = await startTestServer({ log: true, logStream: shortRequestLines(out) });
    let token: string;
    try {
      ({ token } = await server.login());
      await server.request('GET', `/cms/list/ListHistoryCMS/knee-pain-history?token=${token}`);
      await server.request('GET', `/cms/home`);
      await server.request('GET', `/nowhere/${token}`);
      // Preflights, as a browser sends them before a request from the app's page.
      const preflight = (path: string, method: string) =>
        fetch(server.url + path, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8100', 'access-control-request-method': method },
        });
      expect((await preflight(`/cms/list/ListHistoryCMS/knee-pain-history?token=${token}`, 'GET')).status).toBe(204);
      await preflight('/userapp/login', 'POST');
      await preflight(`/nowhere/${token}`, 'GET');
    } finally {
      await server.stop();
    }
    expect(printed.trim().split('\n')).toEqual([
      expect.stringMatching(/^POST \/userapp\/login 200 \d+ ms$/),
      expect.stringMatching(/^GET \/cms\/list\/ListHistoryCMS\/:ref 200 \d+ ms$/),
      expect.stringMatching(/^GET \/cms\/home 401 \d+ ms$/),
      expect.stringMatching(/^GET \(unknown route\) 404 \d+ ms$/),
      expect.stringMatching(/^OPTIONS \/cms\/list\/ListHistoryCMS\/:ref 204 \d+ ms$/),
      expect.stringMatching(/^OPTIONS \/userapp\/login 204 \d+ ms$/),
      expect.stringMatching(/^OPTIONS \(unknown route\) 204 \d+ ms$/),
    ]);
    expect(printed).not.toContain(token);
  });
});
