import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BodyCategory,
  ExamAnswer,
  HomeDocument,
  ListItem,
  SettingsItem,
  SlideElement,
} from '../../contract/index.ts';
import { ContentError } from '../cms/publish/fields.ts';
import { publishContent } from '../cms/publish/publish-content.ts';
import { DEFAULT_CONTENT_DIR } from '../settings.ts';
import { startTestServer, type TestServer } from './harness.ts';

const BODY_CATEGORIES = [
  'Head',
  'Psychiatry',
  'Shoulder',
  'Spine',
  'Respiratory and Cardio',
  'Elbow',
  'Gastrointestinal',
  'Hand',
  'Hips and Genitourinary',
  'Genitourinary and Gynaecology',
  'Knee',
  'Ankle and foot',
];

/** An examination as the seeded content always answers it. */
type Exam = Required<ExamAnswer>;

let server: TestServer;
let token: string;

async function cms<T>(target: TestServer, path: string, withToken = token): Promise<T> {
  const response = await target.request('GET', `/cms/${path}?token=${withToken}`);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.login()).token;
});
afterAll(() => server.stop());

describe('the seeded content', () => {
  it('files at least one note and one examination under each of the twelve body categories', async () => {
    const categories = await cms<BodyCategory[]>(server, 'list/BodyCategoryAPP');
    expect(categories.map((category) => category.name)).toEqual(BODY_CATEGORIES);
    for (const category of categories) {
      const kinds = new Set(category.postsRefs.map((item) => item.kind));
      expect(kinds, category.name).toEqual(new Set(['ListHistoryCMS', 'ListExamCMS']));
    }
    const filings = categories.flatMap((category) => category.postsRefs.map((item) => item.ref));
    expect(new Set(filings).size).toBeLessThan(filings.length);
    expect(categories.filter((category) => category.latestNewsRefs.length > 0).length).toBeGreaterThan(2);
  });

  it('opens examinations on a first slide of several mixed, styled steps, some with an in-detail sequence and a PDF', async () => {
    const list = await cms<ListItem[]>(server, 'list');
    const exams = await Promise.all(
      list
        .filter((item) => item.kind === 'ListExamCMS')
        .map((item) => cms<Exam>(server, `list/ListExamApp/${item.ref}`)),
    );
    for (const exam of exams) {
      const steps = exam.slides[0]?.content as SlideElement[];
      expect(steps.length).toBeGreaterThan(3);
      expect(new Set(steps.map((step) => step.type))).toEqual(new Set(['quote', 'p', 'h3']));
      expect(steps.some((step) => Object.keys(step.attr ?? {}).length > 0)).toBe(true);
      expect(exam.slides.slice(1).length).toBeGreaterThan(2);
      expect(exam.slides.at(-1)?.name).toBe('Completion');
    }
    expect(exams.filter((exam) => exam.withDetailSlides.length > 0).length).toBeGreaterThan(1);
    expect(exams.filter((exam) => exam.fileRef !== '').length).toBeGreaterThan(0);
    expect(list.filter((item) => item.kind === 'ListExamCMS').every((item) => item.name.includes('Exam'))).toBe(true);
  });

  it('has a home page with an introduction, four tiles and news with several, one and no pictures', async () => {
    const home = await cms<Required<HomeDocument>>(server, 'home');
    expect(home.textTop.text).toContain('<p>');
    expect(home.tiles.length).toBeGreaterThanOrEqual(4);
    expect(home.latestNews.length).toBeGreaterThanOrEqual(3);
    const pictureCounts = home.latestNews.map((news) => news.postImgUrlArr.length);
    expect(pictureCounts).toContain(0);
    expect(Math.max(...pictureCounts)).toBeGreaterThan(1);
    expect(home.latestNews.every((news) => /· \d{1,2} \w+ \d{4}$/.test(news.authorAndDate))).toBe(true);
  });

  it("has the settings pages, a disclaimer that it is not medical advice, and no editors' test page", async () => {
    const settings = await cms<SettingsItem[]>(server, 'SettingsApp');
    expect(settings.map((page) => page.name)).toEqual([
      'About Salvora',
      'Terms of Use',
      'Privacy Notice',
      'Medical Disclaimer',
    ]);
    expect(settings.find((page) => page.name === 'Medical Disclaimer')?.content).toMatch(/not medical advice/);
  });

  it('gives the demo account a picture of its own at the size a camera delivers it, 800 × 600', async () => {
    const { avatarUrl = '' } = await server.login();
    const picture = await fetch(avatarUrl.replace('http://localhost', 'http://127.0.0.1'));
    const { width, height, format } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect({ width, height, format }).toEqual({ width: 800, height: 600, format: 'jpeg' });
  });

  it('suggests entries that open like any list entry', async () => {
    const list = await cms<ListItem[]>(server, 'list');
    const suggested = await cms<ListItem[]>(server, 'list/SuggestedApp');
    expect(suggested.length).toBeGreaterThan(2);
    for (const item of suggested) expect(list).toContainEqual(item);
  });
});

describe('publishing', () => {
  it('gives the same answers when published again, and keeps accounts and their sessions', async () => {
    const before = await Promise.all(['home', 'list', 'list/BodyCategoryAPP'].map((path) => cms(server, path)));
    await publishContent(server.database(), DEFAULT_CONTENT_DIR, server.blobs());
    const after = await Promise.all(['home', 'list', 'list/BodyCategoryAPP'].map((path) => cms(server, path)));
    expect(after).toEqual(before);
    await server.login();
  });

  it('publishes an edited copy of the content given to the server', async () => {
    const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-content-'));
    await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
    const settingsFile = path.join(contentDir, 'settings.json');
    const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as { name: string; content: string }[];
    settings.push({ name: 'Injected page', content: '<p class="center" style="text-align:left">Edited</p>' });
    await writeFile(settingsFile, JSON.stringify(settings));

    const edited = await startTestServer({ contentDir });
    try {
      const answer = await cms<SettingsItem[]>(edited, 'SettingsApp', (await edited.login()).token);
      expect(answer.at(-1)).toEqual({
        name: 'Injected page',
        content: '<p class="center" style="text-align:left">Edited</p>',
      });
    } finally {
      await edited.stop();
      await rm(contentDir, { recursive: true, force: true });
    }
  });

  it('is answered at once by the running server, in every encoding, when made beside it', async () => {
    const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-content-'));
    await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
    const running = await startTestServer();
    try {
      const { token: runningToken } = await running.login();
      const read = async (contentPath: string, encoding: string) => {
        const answer = await running.rawGet(`/cms/${contentPath}?token=${runningToken}`, {
          'accept-encoding': encoding,
        });
        const bytes = encoding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
        return JSON.parse(bytes.toString('utf8')) as unknown;
      };
      // Both answers are prepared before the publish, so the publish has to replace them.
      for (const encoding of ['br', 'identity']) {
        await read('SettingsApp', encoding);
        await read('list/ListHistoryCMS/knee-pain-history', encoding);
      }

      const settingsFile = path.join(contentDir, 'settings.json');
      const settings = JSON.parse(await readFile(settingsFile, 'utf8')) as SettingsItem[];
      await writeFile(settingsFile, JSON.stringify([...settings, { name: 'Late page', content: '<p>Late</p>' }]));
      const noteFile = path.join(contentDir, 'notes/knee-pain-history.json');
      const note = JSON.parse(await readFile(noteFile, 'utf8')) as Record<string, unknown>;
      await writeFile(noteFile, JSON.stringify({ ...note, content: '<p>Rewritten</p>' }));
      // The test's own connection stands for `npm run content:publish` in another process.
      await publishContent(running.database(), contentDir, running.blobs());

      // On PostgreSQL the news of the publish reaches the server a moment after it commits.
      await expect
        .poll(async () => ((await read('SettingsApp', 'br')) as SettingsItem[]).at(-1)?.name)
        .toBe('Late page');
      for (const encoding of ['br', 'identity']) {
        expect(((await read('SettingsApp', encoding)) as SettingsItem[]).at(-1)?.name).toBe('Late page');
        expect(await read('list/ListHistoryCMS/knee-pain-history', encoding)).toMatchObject({
          content: '<p>Rewritten</p>',
        });
      }
    } finally {
      await running.stop();
      await rm(contentDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'an unknown body category',
      'notes/knee-pain-history.json',
      { categories: ['Kneee'] },
      /knee-pain-history.json: categories\[0\]: must be one of/,
    ],
    [
      'a step of an unknown type',
      'exams/knee-exam.json',
      { slides: [{ name: 'Intro', content: [{ type: 'div', content: 'x' }] }] },
      /slides\[0\]\.content\[0\]\.type/,
    ],
  ])('refuses %s and leaves the published content as it was', async (_case, file, change, message) => {
    const contentDir = await mkdtemp(path.join(tmpdir(), 'salvora-content-'));
    await cp(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
    const target = path.join(contentDir, file);
    await writeFile(target, JSON.stringify({ ...JSON.parse(await readFile(target, 'utf8')), ...change }));
    const before = await cms(server, 'list/BodyCategoryAPP');

    const publishing = publishContent(server.database(), contentDir, server.blobs());
    await expect(publishing).rejects.toBeInstanceOf(ContentError);
    await expect(publishing).rejects.toThrow(message);
    expect(await cms(server, 'list/BodyCategoryAPP')).toEqual(before);
    await rm(contentDir, { recursive: true, force: true });
  });
});
