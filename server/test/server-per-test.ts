import { afterEach } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { startTestServer, type TestServer } from './harness.ts';

/** For suites whose tests each want a server of their own: starts one, and stops it after the test. */
export function serverPerTest(): (options?: ServerOptions) => Promise<TestServer> {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });
  return async (options = {}) => {
    server = await startTestServer(options);
    return server;
  };
}
