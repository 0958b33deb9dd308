import path from 'node:path';
import { startPostgres } from '../../scripts/cluster/postgres.ts';

/**
 * With `SALVORA_TEST_DATABASE=postgres`, the suite runs on a PostgreSQL server of its own, made
 * fresh under tmp/ and stopped at the end; each test server takes a schema of it. A server of
 * one's own can stand in: name a database of it in `SALVORA_TEST_POSTGRES_URL`.
 */
export default async function setUp(): Promise<(() => Promise<void>) | undefined> {
  if (process.env['SALVORA_TEST_DATABASE'] !== 'postgres' || process.env['SALVORA_TEST_POSTGRES_URL']) return;
  const server = await startPostgres({
    dir: path.resolve(import.meta.dirname, '../../tmp', `test-postgres-${process.pid}`),
    fresh: true,
    throwaway: true,
    maxConnections: 1000,
  });
  process.env['SALVORA_TEST_POSTGRES_URL'] = server.url();
  return async () => {
    await server.stop();
  };
}
