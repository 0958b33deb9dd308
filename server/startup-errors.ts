import { DatabaseUnavailable } from './domain-errors.ts';

/**
 * Why the server cannot start, in one line that names the folder or file and the cause, e.g.
 * "Cannot use the data folder /srv/data: it is on a read-only file system (EROFS)". Whoever
 * runs the server sees that line and nothing else: a stack trace says where the code was,
 * not what to fix.
 */
export class StartupError extends Error {}

/** System error codes, as the person who has to fix the machine would put them. */
const SYSTEM_CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'it does not exist',
  ENOTDIR: 'part of the path is not a folder',
  EISDIR: 'it is a folder, not a file',
  EEXIST: 'something else already has that name',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the disk reported an input/output error',
  EADDRINUSE: 'the port is taken; choose another with SALVORA_PORT',
  EADDRNOTAVAIL: 'this machine has no such address; choose another with SALVORA_HOST',
  ECONNREFUSED: 'nothing answers there (is PostgreSQL running?)',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name cannot be looked up now',
  ETIMEDOUT: 'it did not answer in time',
  EHOSTUNREACH: 'the host cannot be reached',
  ECONNRESET: 'it closed the connection',
};

/** PostgreSQL's SQLSTATE codes that a start can meet, as whoever set the address would put them. */
const POSTGRES_CAUSES: Record<string, string> = {
  '3D000': 'the database does not exist',
  '3F000': 'the schema it names does not exist',
  '28P01': 'the password was refused',
  '28000': 'that role may not connect',
  '42501': 'the role lacks a permission the schema needs',
  '53300': 'it has no connection left to give',
  '57P03': 'it is starting up or shutting down',
};

/** SQLite's primary result codes. */
const DATABASE_CAUSES: Record<number, string> = {
  5: 'another process holds it locked',
  8: 'it is read-only',
  10: 'reading or writing it failed (is the disk full?)',
  11: 'it is damaged',
  13: 'the disk is full',
  14: 'it cannot be opened (is its folder missing or read-only?)',
  26: 'it is not a database',
};

interface ErrorFacts {
  code?: unknown;
  errcode?: unknown;
  path?: unknown;
  message?: unknown;
  /** Set on PostgreSQL's own errors. */
  severity?: unknown;
}

/**
 * The driver's own error, where the database layer said only that the database is unavailable;
 * connecting to a name with two addresses (localhost) fails with one error per address.
 */
function firstOf(error: unknown): unknown {
  const cause = error instanceof DatabaseUnavailable ? error.cause : error;
  return cause instanceof AggregateError && cause.errors.length > 0 ? cause.errors[0] : cause;
}

/**
 * The cause of a failed start-up step. It names the file that failed when that is not the
 * step's own subject, and the database for the database's own errors, which carry no path.
 */
export function describeCause(error: unknown, subject: string, databaseFile: string): string {
  const cause = firstOf(error);
  const facts = (typeof cause === 'object' && cause !== null ? cause : {}) as ErrorFacts;
  if (facts.code === 'ERR_SQLITE_ERROR' && typeof facts.errcode === 'number') {
    const where = databaseFile === subject ? '' : `the database ${databaseFile}: `;
    return `${where}${DATABASE_CAUSES[facts.errcode & 0xff] ?? String(facts.message)} (SQLite ${facts.errcode})`;
  }
  if (typeof facts.severity === 'string' && typeof facts.code === 'string') {
    return `${POSTGRES_CAUSES[facts.code] ?? String(facts.message)} (PostgreSQL ${facts.code})`;
  }
  if (typeof facts.code === 'string' && facts.code in SYSTEM_CAUSES) {
    const where = typeof facts.path === 'string' && facts.path !== subject ? `${facts.path}: ` : '';
    return `${where}${SYSTEM_CAUSES[facts.code]} (${facts.code})`;
  }
  return cause instanceof Error ? cause.message : String(cause);
}

/** The steps of one start, each turning its failure into a StartupError. */
export class StartupSteps {
  readonly #databaseFile: string;

  constructor(databaseFile: string) {
    this.#databaseFile = databaseFile;
  }

  /** Runs `work`; a failure says what could not be done with which folder or file, and why. */
  async run<T>(what: string, subject: string, work: () => T | Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof StartupError) throw error;
      throw new StartupError(`${what} ${subject}: ${describeCause(error, subject, this.#databaseFile)}`, {
        cause: error,
      });
    }
  }
}

/** The one line to print when the start failed, whatever failed. */
export function startupMessage(error: unknown): string {
  const line = error instanceof Error ? error.message : String(error);
  const text = error instanceof StartupError ? line : `Cannot start: ${line}`;
  return text.replace(/\s*\n\s*/g, ' ');
}
