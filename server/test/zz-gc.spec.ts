/*
 * Logs the callers of four node:vm functions while a test server starts and stops; the harness is
 * imported inside the test, after the wrapping.
 */
import { appendFileSync } from 'node:fs';
import vm from 'node:vm';
import { it } from 'vitest';
const log = (m: string) => appendFileSync('/tmp/vt/log.txt', m + '\n');
for (const name of ['createContext', 'runInNewContext', 'runInContext', 'compileFunction'] as const) {
  const original = (vm as any)[name];
  // Slicing from 2 drops the error's heading and this wrapper's own frame.
  (vm as any)[name] = function (...args: unknown[]) { log(`${name} ${new Error().stack?.split('\n').slice(2, 6).join(' | ')}`); return original.apply(this, args); };
}
const OrigScript = vm.Script;
it('start', async () => {
  const { startTestServer } = await import('./harness.ts');
  log('begin');
  const s = await startTestServer();
  log('started');
  await s.stop();
});
