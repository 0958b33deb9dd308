// The process in which a server's start publishes its content folder: what a publish reads and
// builds for a hundred thousand entries runs to a gigabyte, and a process that ends gives all of it
// back, where the server's own would keep most of it for good. It takes its order from the server
// over the IPC channel, answers with the summary or the one line that says why it failed, and ends.
import type { PublishOrder, PublishOutcome } from './cms/publish/publish-apart.ts';
import { publishContent, type PublishSummary } from './cms/publish/publish-content.ts';
import { dataPaths } from './settings.ts';
import { StartupSteps, startupMessage } from './startup-errors.ts';
import { openStorage } from './storage.ts';

async function publish(order: PublishOrder): Promise<PublishSummary | undefined> {
  const steps = new StartupSteps(dataPaths(order.dataDir).database);
  const { db, blobs } = await openStorage(order, steps);
  try {
    return await steps.run('Cannot publish the content folder', order.contentDir, () =>
      publishContent(db, order.contentDir, blobs, { unlessPublished: true }),
    );
  } finally {
    await db.close();
  }
}

// A server that went away meanwhile needs no publish: its next start asks again.
process.once('disconnect', () => process.exit(1));
process.once('message', (order: PublishOrder) => {
  void publish(order)
    .then(
      (summary): PublishOutcome => ({ summary }),
      (error: unknown): PublishOutcome => ({ failure: startupMessage(error) }),
    )
    .then((outcome) => process.send?.(outcome, () => process.exit(0)));
});
