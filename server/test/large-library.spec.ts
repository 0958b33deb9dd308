import { cp, mkdtemp, rm } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, EXAM_KIND, HISTORY_KIND, type ListItem, type LoginAnswer } from '../../contract/index.ts';
import { DEFAULT_CONTENT_DIR } from '../settings.ts';
import { runServer, type ChildRun } from './child-server.ts';
import { TEST_SCRYPT_COST, testStorage, type TestStorage } from './harness.ts';

const ENTRIES = 100_000;
/** What many hosts allow a process: a tenth of the files the folder holds. */
const OPEN_FILES = 1024;

/** The seeded content and as many more of the smallest notes and examinations the publish takes. */
function writeSmallEntries(contentDir: string, count: number): void {
  for (let index = 0; index < count; index++) {
    const isNote = index % 2 === 0;
    const name = `${isNote ? 'Note' : 'Exam'} ${index}`;
    const entry = isNote
      ? { name, categories: ['Head'], content: '<p>A note.</p>' }
      : { name, categories: [], introduction: '<p>An exam.</p>', slides: [{ name: 'Steps', content: [] }] };
    // Written at once: the test is about how the server reads them, not how they are written.
    writeFileSync(path.join(contentDir, isNote ? 'notes' : 'exams', `entry-${index}.json`), JSON.stringify(entry));
  }
}

describe(`a content folder of ${ENTRIES.toLocaleString('en')} entries`, () => {
  let dir: string;
  let storage: TestStorage;
  let run: ChildRun;
  let url: string;
  let token: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'salvora-large-'));
    const contentDir = path.join(dir, 'content');
    await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
    writeSmallEntries(contentDir, ENTRIES);
    storage = await testStorage(path.join(dir, 'data'));
    run = runServer(
      { file: 'server/main.ts' },
      { ...storage.env, SALVORA_CONTENT: contentDir, SALVORA_SCRYPT_COST: String(TEST_SCRYPT_COST) },
      { openFiles: OPEN_FILES },
    );
    url = await run.listening;
    const answer = await fetch(`${url}/userapp/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO_ACCOUNT),
    });
    token = ((await answer.json()) as LoginAnswer).token;
  }, 180_000);

  afterAll(async () => {
    run?.child.kill('SIGTERM');
    await run?.exited;
    await storage?.remove();
    await rm(dir, { recursive: true, force: true });
  });

  const content = async <T>(contentPath: string): Promise<T> => {
    const answer = await fetch(`${url}/cms/${contentPath}?token=${token}`);
    expect(answer.status).toBe(200);
    return (await answer.json()) as T;
  };

  it(`starts under an open-file limit of ${OPEN_FILES} and lists every entry, by name`, async () => {
    const list = await content<ListItem[]>('list');
    const generated = list.filter((item) => item.ref.startsWith('entry-'));
    expect(generated).toHaveLength(ENTRIES);
    expect(generated.filter((item) => item.kind === HISTORY_KIND)).toHaveLength(ENTRIES / 2);
    expect(generated.filter((item) => item.kind === EXAM_KIND)).toHaveLength(ENTRIES / 2);
    // By name, not by file name: "Note 2" (entry-2.json) before "Note 20" before "Note 4" (entry-4.json).
    const names = list.map((item) => item.name);
    expect(names.indexOf('Note 2')).toBeLessThan(names.indexOf('Note 20'));
    expect(names.indexOf('Note 20')).toBeLessThan(names.indexOf('Note 4'));
    expect(names).toEqual([...names].sort(new Intl.Collator('en', { sensitivity: 'base' }).compare));
  });

  it('serves the last files read as well as the first', async () => {
    const categories = await content<{ name: string; postsRefs: ListItem[] }[]>('list/BodyCategoryAPP');
    const head = categories.find((category) => category.name === 'Head');
    expect(head?.postsRefs.filter((item) => item.ref.startsWith('entry-'))).toHaveLength(ENTRIES / 2);
    expect(await content(`list/ListHistoryCMS/entry-${ENTRIES - 2}`)).toMatchObject({ content: '<p>A note.</p>' });
    expect(await content(`list/ListExamApp/entry-${ENTRIES - 1}`)).toMatchObject({
      introduction: '<p>An exam.</p>',
    });
  });
});
