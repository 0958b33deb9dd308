import envSchema from 'env-schema';
import { mkdir } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { APP_PORT, DEMO_ACCOUNT, LOCAL_PORT } from '../contract/index.ts';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './limits/request-limits.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.ts';
import { DATABASE_LIMITS, type DatabaseLimits } from './database.ts';

/** The recommended scrypt cost for stored passwords; only tests go lower. */
export const DEFAULT_SCRYPT_COST = 2 ** 17;

const projectRoot = path.resolve(import.meta.dirname, '..');

export const DEFAULT_CONTENT_DIR = path.join(import.meta.dirname, 'content');

/** Where the app runs: `npm start` serves it in a browser on port 8100; the Capacitor shells on phones. */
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
  /** The database's time limits to use instead of the defaults; tests make them small. */
  databaseLimits?: Partial<DatabaseLimits>;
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
  databaseLimits: DatabaseLimits;
}

type Env = Record<string, string | undefined>;

/** The settings as the environment gives them, once the schema below has read them. */
interface Environment {
  SALVORA_HOST: string;
  SALVORA_PORT: number;
  SALVORA_DATA: string;
  SALVORA_PUBLIC_URL?: string;
  SALVORA_ORIGINS?: string;
  SALVORA_SCRYPT_COST: number;
  SALVORA_LOG?: string;
  SALVORA_DEMO_USER: string;
  SALVORA_DEMO_PASSWORD: string;
  SALVORA_CONTENT: string;
  SALVORA_SMTP_URL?: string;
  SALVORA_MAIL_FROM: string;
  SALVORA_DATABASE_URL?: string;
  SALVORA_TRUST_PROXY?: string;
}

const text = (description: string, fallback?: string) => ({ type: 'string', description, default: fallback });
const wholeNumber = (fallback: number) => ({ type: 'integer', description: 'a whole number', default: fallback });

/** What each variable must be, in words for the message that refuses it, and its default. */
const ENVIRONMENT_SCHEMA = {
  type: 'object',
  properties: {
    SALVORA_HOST: text('an address', '127.0.0.1'),
    SALVORA_PORT: wholeNumber(LOCAL_PORT),
    SALVORA_DATA: text('a folder', path.join(projectRoot, 'data')),
    SALVORA_PUBLIC_URL: text('an address'),
    SALVORA_ORIGINS: text('a list of origins'),
    SALVORA_SCRYPT_COST: wholeNumber(DEFAULT_SCRYPT_COST),
    SALVORA_LOG: text('json, off, or nothing'),
    SALVORA_DEMO_USER: text('a user name', DEMO_ACCOUNT.username),
    SALVORA_DEMO_PASSWORD: text('a password', DEMO_ACCOUNT.password),
    SALVORA_CONTENT: text('a folder', DEFAULT_CONTENT_DIR),
    SALVORA_SMTP_URL: text('an smtp:// address'),
    SALVORA_MAIL_FROM: text('a sender', 'Salvora <no-reply@salvora.invalid>'),
    SALVORA_DATABASE_URL: { ...text('a postgres:// address'), pattern: '^postgres(ql)?:' },
    SALVORA_TRUST_PROXY: text('a list of addresses and ranges'),
  },
} as const;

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

/** A value as a refusal may show it: an address without its password. */
const shown = (value: string) => (URL.canParse(value) ? withoutPassword(value) : value);

/**
 * The SALVORA_ variables, typed and with their defaults. A blank one counts as unset; one that is
 * not what the schema asks is refused with a message that names the variable, what it must be, and
 * what it holds (less any password).
 */
function readEnvironment(env: Env): Environment {
  const present = Object.fromEntries(
    Object.entries(env)
      .filter(([name, value]) => name.startsWith('SALVORA_') && value !== undefined && value.trim() !== '')
      .map(([name, value]) => [name, (value as string).trim()]),
  );
  try {
    return envSchema<Environment>({ schema: structuredClone(ENVIRONMENT_SCHEMA), data: present, env: false });
  } catch (error) {
    const [first] = (error as { errors?: { instancePath: string }[] }).errors ?? [];
    const name = first?.instancePath.slice(1) as keyof typeof ENVIRONMENT_SCHEMA.properties | undefined;
    if (name === undefined || !(name in ENVIRONMENT_SCHEMA.properties)) throw error;
    const { description } = ENVIRONMENT_SCHEMA.properties[name];
    throw new Error(`${name} must be ${description}, got ${shown(String(present[name]))}`, { cause: error });
  }
}

function parseList(value: string | undefined): string[] | undefined {
  return value
    ?.split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** Words that the proxy check understands besides addresses and ranges. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, or a range of them in CIDR notation (`10.0.0.0/8`, `fd00::/8`). */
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
  const environment = readEnvironment(env);
  const port = options.port ?? environment.SALVORA_PORT;
  if (port < 0 || port > 65535) throw new Error(`port out of range: ${port}`);

  const scryptCost = options.scryptCost ?? environment.SALVORA_SCRYPT_COST;
  if (scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error(`the scrypt cost must be a power of two, got ${scryptCost}`);
  }

  const publicUrl = options.publicUrl ?? environment.SALVORA_PUBLIC_URL;
  return {
    host: options.host ?? environment.SALVORA_HOST,
    port,
    dataDir: path.resolve(options.dataDir ?? environment.SALVORA_DATA),
    origins: options.origins ?? parseList(environment.SALVORA_ORIGINS) ?? DEFAULT_ORIGINS,
    scryptCost,
    log: options.log ?? environment.SALVORA_LOG !== 'off',
    logStream: options.logStream,
    demoUser: options.demoUser ?? environment.SALVORA_DEMO_USER,
    demoPassword: options.demoPassword ?? environment.SALVORA_DEMO_PASSWORD,
    contentDir: path.resolve(options.contentDir ?? environment.SALVORA_CONTENT),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    smtpUrl: options.smtpUrl ?? environment.SALVORA_SMTP_URL,
    mailFrom: options.mailFrom ?? environment.SALVORA_MAIL_FROM,
    limits: { ...DEFAULT_REQUEST_LIMITS, ...options.limits },
    databaseUrl: options.databaseUrl ?? environment.SALVORA_DATABASE_URL,
    trustProxy: parseTrustProxy(options.trustProxy ?? parseList(environment.SALVORA_TRUST_PROXY)),
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...options.connections },
    databaseLimits: { ...DATABASE_LIMITS, ...options.databaseLimits },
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
