import { publishContent } from './cms/publish/publish-content.ts';
import { dataPaths, ensureDataFolders, resolveSettings } from './settings.ts';
import { StartupSteps, startupMessage } from './startup-errors.ts';
import { openStorage } from './storage.ts';

// Publishes server/content (or SALVORA_CONTENT) into SALVORA_DATA, or into the database of
// SALVORA_DATABASE_URL that every instance shares; running servers answer with the new content
// at once, and accounts stay as they are. A publish that fails changes nothing and says which
// file and why, in one line.
try {
  const settings = resolveSettings();
  const folders = dataPaths(settings.dataDir);
  const steps = new StartupSteps(folders.database);
  if (settings.databaseUrl === undefined) {
    await steps.run('Cannot use the data folder', settings.dataDir, () => ensureDataFolders(settings.dataDir));
  }
  const { db, blobs } = await openStorage(settings, steps);
  try {
    const summary = await steps.run('Cannot publish the content folder', settings.contentDir, () =>
      publishContent(db, settings.contentDir, blobs),
    );
    if (summary) {
      console.log(
        `Published ${summary.notes} history notes, ${summary.exams} examinations, ${summary.news} news items ` +
          `and ${summary.attachments} attachments from ${settings.contentDir} in ${summary.milliseconds} ms.`,
      );
    }
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(`Nothing was published. ${startupMessage(error)}`);
  process.exitCode = 1;
}
