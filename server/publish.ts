import { ContentError } from './cms/publish/fields.ts';
import { publishContent } from './cms/publish/publish-content.ts';
import { openDatabase } from './database.ts';
import { dataPaths, ensureDataFolders, resolveSettings } from './settings.ts';

// Publishes server/content (or SALVORA_CONTENT) into SALVORA_DATA; a running server
// answers with the new content at once, and accounts stay as they are.
const settings = resolveSettings();
const folders = dataPaths(settings.dataDir);
await ensureDataFolders(settings.dataDir);
const db = openDatabase(folders.database);
try {
  const summary = await publishContent(db, settings.contentDir, folders);
  console.log(
    `Published ${summary.notes} history notes, ${summary.exams} examinations, ${summary.news} news items ` +
      `and ${summary.attachments} attachments from ${settings.contentDir} in ${summary.milliseconds} ms.`,
  );
} catch (error) {
  if (!(error instanceof ContentError)) throw error;
  console.error(`Nothing was published: ${error.message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
