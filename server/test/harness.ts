import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { get, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DEMO_ACCOUNT, type LoginAnswer, type UserRecord } from '../../contract/index.ts';
import { startServer, type ServerHandle, type ServerOptions } from '../app.ts';
import { openDatabase, type Db } from '../database.ts';
import { dataPaths } from '../settings.ts';

/** Low enough to keep the suite fast; production uses 2^17. */
export const TEST_SCRYPT_COST = 2 ** 10;

export interface TestServer extends ServerHandle {
  /** Sends a request to the server; `body` objects go as JSON. */
  request(method: string, url: string, body?: unknown): Promise<Response>;
  login(username?: string, password?: string): Promise<LoginAnswer>;
  /**
   * Sends a JSON request from another loopback address (127.0.0.2 and so on), so the server
   * sees another client.
   */
  requestFrom(clientAddress: string, method: string, url: string, body?: unknown): Promise<RawAnswer>;
  /** A GET whose answer is read as the bytes that came, never decompressed; `fetch` would. */
  rawGet(url: string, headers?: Record<string, string>): Promise<RawAnswer>;
  /** A direct connection to the server's database, for checks and for moving clocks back. */
  database(): Db;
  stop(): Promise<void>;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function requestFrom(clientAddress: string, method: string, url: string, body?: unknown): Promise<RawAnswer> {
  const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers = bytes ? { 'content-type': 'application/json', 'content-length': String(bytes.length) } : {};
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

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'salvora-test-')));
  const server = await startServer({
    port: 0,
    scryptCost: TEST_SCRYPT_COST,
    log: false,
    ...options,
    limits: { ...SUITE_LIMITS, ...options.limits },
    dataDir,
  });
  let db: Db | undefined;

  const request = (method: string, url: string, body?: unknown) => {
    const init: RequestInit = { method };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'content-type': 'application/json' };
    }
    return fetch(server.url + url, init);
  };

  return {
    ...server,
    request,
    async login(username: string = DEMO_ACCOUNT.username, password: string = DEMO_ACCOUNT.password) {
      const response = await request('POST', '/userapp/login', { username, password });
      if (response.status !== 200) throw new Error(`sign-in of ${username} answered ${response.status}`);
      return (await response.json()) as LoginAnswer;
    },
    requestFrom: (clientAddress, method, url, body) => requestFrom(clientAddress, method, server.url + url, body),
    rawGet: (url, headers) => rawGet(server.url + url, headers),
    database() {
      db ??= openDatabase(dataPaths(dataDir).database);
      return db;
    },
    async stop() {
      db?.close();
      await server.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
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
