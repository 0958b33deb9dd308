import pg from 'pg';
import type { Watch } from './db.ts';

/** How soon a listener whose connection failed tries again. */
const RECONNECT_MS = 1000;

/**
 * Channels are per database, and test servers share one database with a schema each: the name
 * carries the schema, so that each hears its own.
 */
export const CHANNEL_SQL = "? || '|' || coalesce(current_schema(), '')";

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
  readonly #onError: (error: Error) => void;
  #client: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;
  live = false;

  constructor(url: string, channel: string, onChange: (news: string) => void, onError: (error: Error) => void) {
    this.#url = url;
    this.#channel = channel;
    this.#onChange = onChange;
    this.#onError = onError;
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, keepAlive: true });
    this.#client = client;
    client.on('notification', (message) => this.#onChange(message.payload ?? ''));
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      const { rows } = await client.query<{ name: string }>(`SELECT ${CHANNEL_SQL.replace('?', '$1')} AS name`, [
        this.#channel,
      ]);
      await client.query(`LISTEN ${pg.escapeIdentifier(rows[0]?.name ?? this.#channel)}`);
      if (this.#closed || this.#client !== client) return;
      this.live = true;
      this.#onChange('');
    } catch (error) {
      this.#lost(client, error as Error);
    }
  }

  #lost(client: pg.Client, error?: Error): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.live = false;
    if (this.#closed) return;
    if (error) this.#onError(error);
    client.end().catch(() => {});
    this.#retry = setTimeout(() => void this.start(), RECONNECT_MS);
    this.#retry.unref();
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.live = false;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }
}
