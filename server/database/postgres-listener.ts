import pg from 'pg';
import type { Watch } from './db.ts';

/** How soon a listener whose connection failed tries again. */
const RECONNECT_MS = 1000;
/**
 * How often the connection is asked to answer: a connection cut without a word (a hung server,
 * a dropped network) sends no error, and the system's keep-alive would notice only after minutes.
 */
const HEARTBEAT_MS = 5000;

export interface ListenerOptions {
  /** Told of each failure of the connection. */
  onError: (error: Error) => void;
  /** How long the server may take to answer the heartbeat. */
  answerMs: number;
  /** How long a connection may take to be made. */
  checkoutMs: number;
}

/**
 * Channels are per database, and test servers share one database with a schema each: the name
 * carries the schema, so that each hears its own. By its hash, since a channel name has the 63 bytes
 * of any name, which a long schema name would fill alone.
 */
export const CHANNEL_SQL = "? || '|' || md5(coalesce(current_schema(), ''))";

/**
 * One connection of its own that LISTENs on a channel and calls `onChange` for each notification
 * any instance sends on it, with its news. While the connection is down it is not `live`, and the
 * caller reads for itself; on each (re)connect `onChange('')` runs once, for what it may have missed
 * meanwhile.
 */
export class Listener implements Watch {
  readonly #url: string;
  readonly #channel: string;
  readonly #onChange: (news: string) => void;
  readonly #options: ListenerOptions;
  #client: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #heartbeat: NodeJS.Timeout | undefined;
  #closed = false;
  live = false;

  constructor(url: string, channel: string, onChange: (news: string) => void, options: ListenerOptions) {
    this.#url = url;
    this.#channel = channel;
    this.#onChange = onChange;
    this.#options = options;
  }

  async start(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.#url,
      keepAlive: true,
      connectionTimeoutMillis: this.#options.checkoutMs,
      query_timeout: this.#options.answerMs,
    });
    this.#client = client;
    client.on('notification', (message) => this.#onChange(message.payload ?? ''));
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      const { rows } = await client.query<{ name: string }>(`SELECT ${CHANNEL_SQL.replace('?', '$1')} AS name`, [
        this.#channel,
      ]);
      const listen = `LISTEN ${pg.escapeIdentifier(rows[0]?.name ?? this.#channel)}`;
      await client.query(listen);
      if (this.#closed || this.#client !== client) return;
      this.live = true;
      // Listening again changes nothing but asks for an answer, and the session still shows what it does.
      this.#heartbeat = setInterval(() => {
        client.query(listen).catch((error: Error) => this.#lost(client, error));
      }, HEARTBEAT_MS);
      this.#heartbeat.unref();
      this.#onChange('');
    } catch (error) {
      this.#lost(client, error as Error);
    }
  }

  #lost(client: pg.Client, error?: Error): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.live = false;
    clearInterval(this.#heartbeat);
    if (this.#closed) return;
    if (error) this.#options.onError(error);
    client.end().catch(() => {});
    this.#retry = setTimeout(() => void this.start(), RECONNECT_MS);
    this.#retry.unref();
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.live = false;
    clearTimeout(this.#retry);
    clearInterval(this.#heartbeat);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }
}
