import { mkdir } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { APP_PORT, DEMO_ACCOUNT, LOCAL_PORT } from '../contract/index.ts';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './limits/request-limits.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.ts';

/** The recommended scrypt cost for stored passwords; only tests go lower. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;

const projectRoot = path.resolve(import.meta.dirname, '..');

export const DEFAULT_CONTENT_DIR = path.join(import.meta.dirname, 'content');

/** Where the app runs: `ionic serve` in a browser, and the Capacitor shells on phones. */
export const DEFAULT_ORIGINS = [
  `http://localhost:${APP_PORT}`,
  `http://127.0.0.1:${APP_PORT}`,
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  origins?: string[];
  /** scrypt N for new password hashes (a power of two). */
  scryptCost?: number;
  log?: boolean;
  /** Where log lines go when `log` is on; standard output otherwise. */
  logStream?: Writable;
  demoUser?: string;
  demoPassword?: string;
  /** Folder of the editorial JSON files published on first start. */
  contentDir?: string;
  /** Base of every picture and file address in answers; defaults to http://localhost:<port>. */
  publicUrl?: string;
  /** SMTP connection URL for reset mails; without it mails are written to <dataDir>/mail. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Limits to use instead of the defaults; only tests that send many requests change them. */
  limits?: Partial<RequestLimits>;
  /**
   * A postgres:// address: every piece of shared state goes there, so that several instances can
   * serve the same users. Without it, the server keeps everything in its data folder.
   */
  databaseUrl?: string;
  /** Addresses and ranges of load balancers whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  /** Connection caps and timeouts to use instead of the defaults; tests make them small. */
  connections?: Partial<ConnectionLimits>;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  origins: string[];
  scryptCost: number;
  log: boolean;
  logStream: Writable | undefined;
  demoUser: string;
  demoPassword: string;
  contentDir: string;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  limits: RequestLimits;
  databaseUrl: string | undefined;
  trustProxy: string[];
  connections: ConnectionLimits;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parseInteger(name: string, value: string | undefined): number | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

function parseList(value: string | undefined): string[] | undefined {
  const text = nonEmpty(value);
  return text
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
}

/** The address as it may be shown: without its password. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return '(an address that cannot be read)';
  }
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(`SALVORA_DATABASE_URL must be a postgres:// address, got ${withoutPassword(value)}`);
  }
  return value;
}

/** Words that the proxy check understands besides addresses and ranges. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function parseTrustProxy(list: string[] | undefined): string[] {
  for (const entry of list ?? []) {
    if (!PROXY_NAMES.has(entry) && !isAddressOrRange(entry)) {
      throw new Error(`SALVORA_TRUST_PROXY: "${entry}" is neither an address nor a range such as 10.0.0.0/8`);
    }
  }
  return list ?? [];
}

/** Options win over the environment, the environment over the defaults. */
export function resolveSettings(options: ServerOptions = {}, env: Env = process.env): Settings {
  const port = options.port ?? parseInteger('SALVORA_PORT', env['SALVORA_PORT']) ?? LOCAL_PORT;
  if (port < 0 || port > 65535) throw new Error(`port out of range: ${port}`);

  const scryptCost =
    options.scryptCost ?? parseInteger('SALVORA_SCRYPT_COST', env['SALVORA_SCRYPT_COST']) ?? DEFAULT_SCRYPT_COST;
  if (scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error(`the scrypt cost must be a power of two, got ${scryptCost}`);
  }

  const publicUrl = options.publicUrl ?? nonEmpty(env['SALVORA_PUBLIC_URL']);
  return {
    host: options.host ?? nonEmpty(env['SALVORA_HOST']) ?? '127.0.0.1',
    port,
    dataDir: path.resolve(options.dataDir ?? nonEmpty(env['SALVORA_DATA']) ?? path.join(projectRoot, 'data')),
    origins: options.origins ?? parseList(env['SALVORA_ORIGINS']) ?? DEFAULT_ORIGINS,
    scryptCost,
    log: options.log ?? env['SALVORA_LOG'] !== 'off',
    logStream: options.logStream,
    demoUser: options.demoUser ?? nonEmpty(env['SALVORA_DEMO_USER']) ?? DEMO_ACCOUNT.username,
    demoPassword: options.demoPassword ?? nonEmpty(env['SALVORA_DEMO_PASSWORD']) ?? DEMO_ACCOUNT.password,
    contentDir: path.resolve(options.contentDir ?? nonEmpty(env['SALVORA_CONTENT']) ?? DEFAULT_CONTENT_DIR),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    smtpUrl: options.smtpUrl ?? nonEmpty(env['SALVORA_SMTP_URL']),
    mailFrom: options.mailFrom ?? nonEmpty(env['SALVORA_MAIL_FROM']) ?? 'Salvora <no-reply@salvora.invalid>',
    limits: { ...DEFAULT_REQUEST_LIMITS, ...options.limits },
    databaseUrl: parseDatabaseUrl(options.databaseUrl ?? nonEmpty(env['SALVORA_DATABASE_URL'])),
    trustProxy: parseTrustProxy(options.trustProxy ?? parseList(env['SALVORA_TRUST_PROXY'])),
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...options.connections },
  };
}

/** The folders under the data folder; everything the server writes lives there. */
export function dataPaths(dataDir: string) {
  return {
    database: path.join(dataDir, 'salvora.sqlite'),
    media: path.join(dataDir, 'media'),
    files: path.join(dataDir, 'files'),
    avatars: path.join(dataDir, 'avatars'),
    mail: path.join(dataDir, 'mail'),
  };
}

/**
 * Like `mkdir -p`, but one level at a time: a recursive mkdir reports a read-only parent as
 * ENOENT, which sends whoever reads it looking for a missing folder.
 */
async function makeFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT' || path.dirname(dir) === dir) throw error;
    await makeFolder(path.dirname(dir));
    await makeFolder(dir);
  }
}

/** The data folder and its folders; only the mail folder where the database holds the rest. */
export async function ensureDataFolders(dataDir: string, only?: 'mail'): Promise<void> {
  const { database: _database, ...folders } = dataPaths(dataDir);
  await makeFolder(dataDir);
  await Promise.all((only ? [folders[only]] : Object.values(folders)).map(makeFolder));
}
