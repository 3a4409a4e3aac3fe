import pg from "pg";

export interface ListenerEvents {
  notification(channel: string, payload: string): void;
  /** Listening (again), as the PostgreSQL backend `pid`. */
  listening(pid: number): void;
  /** The connection is gone: what is notified until `listening` is missed. */
  lost(error: Error): void;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/**
 * A connection of its own that LISTENs on `channels` and comes back when PostgreSQL ends it (a
 * restart, a fail-over), retrying with growing pauses. It calls itself `name` only once it listens,
 * so that the name, in pg_stat_activity, tells who will hear a notification.
 */
export class PostgresListener {
  private client: pg.Client | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly name: string,
    private readonly channels: readonly string[],
    private readonly events: ListenerEvents,
  ) {}

  /** Listens; rejects when the first connection fails, so that a start with no database stops. */
  async start(): Promise<void> {
    await this.connect();
  }

  /** Sends a notification on this connection; rejects while it is away. */
  async notify(channel: string, payload: string): Promise<void> {
    if (this.client === null) throw new Error("not connected to PostgreSQL");
    await this.client.query("SELECT pg_notify($1, $2)", [channel, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    let listening = false;
    let gone = false;
    const goneWith = (error: Error) => {
      if (!listening || gone) return;
      gone = true;
      if (this.client === client) this.client = null;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.events.lost(error);
      this.scheduleRetry();
    };
    // Before anything can fail: an error with no listener would end the process. While the
    // connection is being set up, its failure rejects the step that is waiting instead.
    client.on("error", goneWith);
    client.on("end", () => goneWith(new Error("the connection ended")));
    client.on("notification", ({ channel, payload }) => this.events.notification(channel, payload ?? ""));
    try {
      await client.connect();
      for (const channel of this.channels) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      await client.query(`SET application_name = ${pg.escapeLiteral(this.name)}`);
      const { rows } = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      if (this.closed) throw new Error("closed while connecting");
      this.client = client;
      listening = true;
      this.retryMs = FIRST_RETRY_MS;
      this.events.listening(rows[0]?.pid ?? 0);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
  }

  private scheduleRetry(): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => {
        this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
        if (!this.closed) this.scheduleRetry();
      });
    }, this.retryMs);
    this.retry.unref();
  }
}
