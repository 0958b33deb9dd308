import { fork } from 'node:child_process';
import { StartupError } from '../../startup-errors.ts';
import type { DatabaseLimits } from '../../database/db.ts';
import type { PublishSummary } from './publish-content.ts';

/** What the publishing process is told: where the content, the data folder and the database are. */
export interface PublishOrder {
  dataDir: string;
  databaseUrl: string | undefined;
  contentDir: string;
  databaseLimits: DatabaseLimits;
}

export type PublishOutcome = { summary: PublishSummary | undefined } | { failure: string };

/**
 * Publishes the content folder, unless content is published already, in a process of its own
 * (`server/publish-child.ts`), so that the memory the publish takes is given back when it ends. Resolves
 * with what it published; a publish that failed rejects with the child's one line, and a child
 * that ended without a word with how it ended and the last thing it printed.
 */
export function publishApart(order: PublishOrder): Promise<PublishSummary | undefined> {
  // Plain Node runs the server's TypeScript as it is; whatever loader this process runs under
  // (a test runner's, say) is not the child's business.
  const child = fork(new URL('../../publish-child.ts', import.meta.url), [], {
    execArgv: [],
    // Keeps `undefined` (nothing was published) as it is.
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  let printed = '';
  child.stderr?.on('data', (chunk: Buffer) => (printed = (printed + chunk.toString()).slice(-2000)));
  return new Promise((resolve, reject) => {
    let outcome: PublishOutcome | undefined;
    child.once('message', (message: PublishOutcome) => (outcome = message));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (outcome && 'summary' in outcome) resolve(outcome.summary);
      else if (outcome) reject(new StartupError(outcome.failure));
      else {
        const lastLine = printed.trim().split('\n').at(-1);
        reject(
          new Error(
            `the publishing process ended (${signal ?? `exit code ${code}`})${lastLine ? `: ${lastLine}` : ''}`,
          ),
        );
      }
    });
    // Only these: the settings they come from hold things no message can carry (a log stream).
    const { dataDir, databaseUrl, contentDir, databaseLimits } = order;
    // A process that could not start (no file handle left for its channel) has only said 'error'.
    child.once('spawn', () => child.send({ dataDir, databaseUrl, contentDir, databaseLimits } satisfies PublishOrder));
  });
}
