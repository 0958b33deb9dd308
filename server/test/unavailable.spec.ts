/*
 * Holds a write lock in one transaction while three requests need it, then lets go, and checks
 * both the HTTP answers and what the log says of the outage. `held` tells the test that the lock
 * is taken and `release` ends the holding transaction, so promises fix the order of steps, not
 * waiting times.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SERVICE_UNAVAILABLE } from '../../contract/index.ts';
import { startTestServer } from './harness.ts';

/** The JSON log's messages, as the server writes them. */
function logMessages() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Each log line is one JSON object; the empty piece after the last newline is dropped, as
  // parsing it would throw.
  const messages = () =>
    text
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
  return { stream, messages };
}

describe('a database that cannot serve in time', () => {
  it('answers 503 with Retry-After while a write waits past its limit, logs the outage once, and serves after', async () => {
    const log = logMessages();
    const server = await startTestServer({ log: true, logStream: log.stream, databaseLimits: { lockMs: 200 } });
    try {
      const { token } = await server.login();
      // Another process holds the accounts' write lock: SQLite's one writer, or PostgreSQL's table lock.
      let release = () => {};
      let held = () => {};
      const holding = server.database().transaction(async (tx) => {
        // EXCLUSIVE still lets plain reads through on PostgreSQL, so only writes and locking reads
        // have to wait.
        if (server.database().dialect === 'postgres') await tx.exec('LOCK TABLE accounts IN EXCLUSIVE MODE');
        held();
        await new Promise<void>((resolve) => (release = resolve));
      });
      // Puts the real resolver in place before the transaction gets as far as calling `held()`,
      // and keeps the requests back until the lock is taken.
      await new Promise<void>((resolve) => (held = resolve));

      const welcome = () => server.request('PUT', `/userapp/firstTime?token=${token}`);
      const refused = await Promise.all([welcome(), welcome(), welcome()]);
      expect(
        await Promise.all(
          refused.map(async (answer) => [answer.status, answer.headers.get('retry-after'), await answer.json()]),
        ),
      ).toEqual(
        Array(3).fill([503, String(SERVICE_UNAVAILABLE.retryAfterSeconds), { error: SERVICE_UNAVAILABLE.message }]),
      );

      release();
      await holding;
      expect((await welcome()).status).toBe(200);
      // The end is told once statements have passed for a moment with none failing.
      const outage = async () => {
        // Each poll sends another write, because the end is noticed only through statements that
        // pass.
        await welcome();
        return log.messages().filter((message) => message.startsWith('the database is'));
      };
      await expect
        .poll(outage, { timeout: 5000, interval: 200 })
        .toEqual([
          'the database is unavailable; requests are answered 503 until it is back',
          'the database is available again',
        ]);
    } finally {
      await server.stop();
    }
  });
});
