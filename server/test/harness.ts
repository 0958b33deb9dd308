import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { get, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { DEMO_ACCOUNT, type LoginAnswer, type UserRecord } from '../../contract/index.ts';
import { startServer, type ServerExtensions, type ServerHandle, type ServerOptions } from '../app.ts';
import { openDatabase, type DatabaseTarget, type Db, type Dialect } from '../database.ts';
import { FolderBlobStore, type BlobStore } from '../media/blob-store.ts';
import { DatabaseBlobStore } from '../media/database-blobs.ts';
import { dataPaths } from '../settings.ts';

/** Low enough to keep the suite fast; production uses 2^17. */
export const TEST_SCRYPT_COST = 2 ** 10;

/**
 * The suite runs on SQLite, or, when this names a PostgreSQL database (the suite's global set-up
 * starts a server of its own for `SALVORA_TEST_DATABASE=postgres`), on PostgreSQL with a schema
 * of its own for each test server.
 */
const testPostgresUrl = process.env['SALVORA_TEST_POSTGRES_URL'];
export const TEST_DIALECT: Dialect = testPostgresUrl ? 'postgres' : 'sqlite';

let schemaCounter = 0;

async function onTestServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The address of a new, empty schema of the suite's PostgreSQL, and the way to drop it. */
async function newSchema(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `${prefix}_${process.pid}_${++schemaCounter}_${Date.now().toString(36)}`;
  await onTestServer(`CREATE SCHEMA ${schema}`);
  const url = new URL(testPostgresUrl as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.href, drop: () => onTestServer(`DROP SCHEMA ${schema} CASCADE`) };
}

/**
 * Where a server of a test keeps its state, for tests that start it as a process of their own
 * and again after: a data folder, and on PostgreSQL a schema of its own. `env` holds the settings
 * that point a server there.
 */
export interface TestStorage {
  dataDir: string;
  databaseUrl: string | undefined;
  env: Record<string, string>;
  remove(): Promise<void>;
}

/** The database of such a storage, to open beside its server. */
export function databaseOf(storage: Pick<TestStorage, 'dataDir' | 'databaseUrl'>): DatabaseTarget {
  return storage.databaseUrl === undefined
    ? { file: dataPaths(storage.dataDir).database }
    : { url: storage.databaseUrl, maxConnections: 2 };
}

/** `schemaPrefix` starts the name of the schema on PostgreSQL. */
export async function testStorage(dataDir?: string, schemaPrefix = 'test'): Promise<TestStorage> {
  const dir = dataDir ?? (await mkdtemp(path.join(tmpdir(), 'salvora-test-')));
  const schema = testPostgresUrl ? await newSchema(schemaPrefix) : undefined;
  return {
    dataDir: dir,
    databaseUrl: schema?.url,
    env: { SALVORA_DATA: dir, ...(schema ? { SALVORA_DATABASE_URL: schema.url } : {}) },
    async remove() {
      await schema?.drop();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface TestServer extends ServerHandle {
  /** Sends a request to the server; `body` objects go as JSON. */
  request(method: string, url: string, body?: unknown): Promise<Response>;
  login(username?: string, password?: string): Promise<LoginAnswer>;
  /**
   * Sends a JSON request from another loopback address (127.0.0.2 and so on), so the server
   * sees another client.
   */
  requestFrom(
    clientAddress: string,
    method: string,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<RawAnswer>;
  /** A GET whose answer is read as the bytes that came, never decompressed; `fetch` would. */
  rawGet(url: string, headers?: Record<string, string>): Promise<RawAnswer>;
  /** A direct connection to the server's database, for checks and for moving clocks back. */
  database(): Db;
  /** The server's files: its data folder, or the database's table of them. */
  blobs(): BlobStore;
  /** Everything the server has stored about accounts, as text to search for what must not be there. */
  storedText(): Promise<string>;
  stop(): Promise<void>;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function requestFrom(
  clientAddress: string,
  method: string,
  url: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers = {
    ...extraHeaders,
    ...(bytes ? { 'content-type': 'application/json', 'content-length': String(bytes.length) } : {}),
  };
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers, localAddress: clientAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(bytes);
  });
}

function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** A suite registers and changes far more accounts from one address than a person would. */
const SUITE_LIMITS = { registrationsPerAddress: 1000, profileUpdatesPerAddress: 1000 };

/**
 * A server on a data folder of its own (and a schema of its own on PostgreSQL), removed when it
 * stops; a test that gives `dataDir` (and `databaseUrl`) keeps them.
 */
export async function startTestServer(
  options: ServerOptions = {},
  extensions: ServerExtensions = {},
): Promise<TestServer> {
  const storage = options.dataDir === undefined && options.databaseUrl === undefined ? await testStorage() : undefined;
  const dataDir = options.dataDir ?? (storage?.dataDir as string);
  const databaseUrl = options.databaseUrl ?? storage?.databaseUrl;
  const server = await startServer(
    {
      port: 0,
      scryptCost: TEST_SCRYPT_COST,
      log: false,
      ...options,
      limits: { ...SUITE_LIMITS, ...options.limits },
      dataDir,
      databaseUrl,
    },
    extensions,
  );
  const db = await openDatabase(databaseOf({ dataDir, databaseUrl }));
  const blobs = databaseUrl === undefined ? new FolderBlobStore(dataPaths(dataDir)) : new DatabaseBlobStore(db);

  const request = (method: string, url: string, body?: unknown) => {
    const init: RequestInit = { method };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'content-type': 'application/json' };
    }
    return fetch(server.url + url, init);
  };

  let stopping: Promise<void> | undefined;
  return {
    ...server,
    request,
    async login(username: string = DEMO_ACCOUNT.username, password: string = DEMO_ACCOUNT.password) {
      const response = await request('POST', '/userapp/login', { username, password });
      if (response.status !== 200) throw new Error(`sign-in of ${username} answered ${response.status}`);
      return (await response.json()) as LoginAnswer;
    },
    requestFrom: (clientAddress, method, url, body, headers) =>
      requestFrom(clientAddress, method, server.url + url, body, headers),
    rawGet: (url, headers) => rawGet(server.url + url, headers),
    database: () => db,
    blobs: () => blobs,
    storedText: () => (databaseUrl === undefined ? databaseFileText(dataDir) : databaseRowsText(db)),
    // Once, however often it is asked for (a test that stops its server, then the suite's clean-up).
    stop: () =>
      (stopping ??= (async () => {
        await db.close();
        await server.close();
        await storage?.remove();
      })()),
  };
}

/**
 * The reset mails to the address still queued. None left means that every mail asked for so far
 * has gone out, or has been passed over for the address's cap: no further mail to it will come.
 */
export async function queuedMails(db: Db, email: string): Promise<number> {
  const row = await db.get<{ queued: number | string }>(
    'SELECT COUNT(*) AS queued FROM mail_queue WHERE email = ?',
    email,
  );
  return Number(row?.queued ?? 0);
}

/** The SQLite file and its write-ahead log, as bytes read as text. */
async function databaseFileText(dataDir: string): Promise<string> {
  const files = (await readdir(dataDir)).filter((name) => name.startsWith('salvora.sqlite'));
  const contents = await Promise.all(files.map((name) => readFile(path.join(dataDir, name))));
  return Buffer.concat(contents).toString('latin1');
}

/** Every row of every table of the schema, each as PostgreSQL writes it out. */
async function databaseRowsText(db: Db): Promise<string> {
  const tables = await db.all<{ name: string }>(
    'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
  );
  const texts = await Promise.all(
    tables.map(async ({ name }) => {
      const rows = await db.all<{ row: string }>(`SELECT t::text AS row FROM ${pg.escapeIdentifier(name)} t`);
      return rows.map((row) => row.row).join('\n');
    }),
  );
  return texts.join('\n');
}

let accountCounter = 0;

/** A valid account with a fresh user name; override fields to make it invalid. */
export function accountData(overrides: Partial<UserRecord> = {}): UserRecord {
  accountCounter += 1;
  return {
    username: `student${accountCounter}-${process.pid}`,
    email: `student${accountCounter}@example.org`,
    password: 'secret12',
    birthday: '29/02/2000',
    gender: 'female',
    avatarUrl: '',
    defaultAvatar: false,
    ...overrides,
  };
}

/** The form the app sends: the picture part, named "blob" by the browser, then the data part. */
export function accountForm(data: unknown, avatar?: { bytes: Buffer; type: string }): FormData {
  const form = new FormData();
  if (avatar) form.append('avatar', new Blob([new Uint8Array(avatar.bytes)], { type: avatar.type }), 'blob');
  form.append('data', typeof data === 'string' ? data : JSON.stringify(data));
  return form;
}

/** A phone-like photo that records where it was taken. */
export function jpegWithLocation(width = 1200, height = 900): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#88aacc' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestPhone', Copyright: 'secret-place' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
    })
    .toBuffer();
}

export function png(width = 64, height = 64): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#ffffff00' } })
    .png()
    .toBuffer();
}

/** The text copies of the mails sent to `recipient`, newest first. */
export async function mailTexts(dataDir: string, recipient: string): Promise<string[]> {
  const mailDir = dataPaths(dataDir).mail;
  const names = (await readdir(mailDir))
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .reverse();
  const texts = await Promise.all(names.map((name) => readFile(path.join(mailDir, name), 'utf8')));
  return texts.filter((text) => text.startsWith(`To: ${recipient}\n`));
}

/** The newest reset link written to the mail folder, waiting briefly since mail goes out after the answer. */
export async function latestResetLink(dataDir: string, recipient: string): Promise<string | undefined> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const [newest] = await mailTexts(dataDir, recipient);
    if (newest !== undefined) return /https?:\/\/\S+\/userapp\/reset\/[\w-]+/.exec(newest)?.[0];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return undefined;
}
