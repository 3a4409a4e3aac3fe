import { collectDefaultMetrics, Counter, Histogram, Registry } from "prom-client";
import { RequestDurations } from "./request-durations.js";

/** What the token store counts of its cache, read at each scrape. */
export interface CacheLookups {
  hits: number;
  misses: number;
}

/**
 * The server's metrics in Prometheus's text format: the process's own (CPU, memory, garbage
 * collection, event-loop delay, from prom-client), and requests, uploads, token look-ups, sync and
 * database errors. Each server has a registry of its own, so that several in one process (tests) keep
 * theirs apart.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new RequestDurations(this.registry);
  private readonly uploadsCommitted = this.counter("kelvra_mood_uploads_committed_total", "Mood uploads committed to the database.");
  private readonly uploadBatches = new Histogram({
    name: "kelvra_mood_upload_batch_size",
    help: "Uploads written by one statement of the group commit.",
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers: [this.registry],
  });
  private readonly syncPushes = this.counter("kelvra_sync_pushes_total", "Pushes of backup records answered.");
  private readonly syncConflicts = this.counter(
    "kelvra_sync_conflicts_total",
    "Pushed backup records refused because another device changed them first (their base revision was not the current one).",
  );
  private readonly databaseErrors = this.counter(
    "kelvra_database_errors_total",
    "Errors of the database or its driver that failed a request.",
  );

  constructor(tokenCache: () => CacheLookups) {
    collectDefaultMetrics({ register: this.registry });
    new Counter({
      name: "kelvra_token_cache_lookups_total",
      help: "Bearer tokens looked up in this process's cache: a hit is answered without the database.",
      labelNames: ["result"],
      registers: [this.registry],
      collect() {
        const { hits, misses } = tokenCache();
        this.reset();
        this.inc({ result: "hit" }, hits);
        this.inc({ result: "miss" }, misses);
      },
    });
  }

  /** One statement of the group commit has committed `uploads` uploads. */
  uploadBatchCommitted(uploads: number): void {
    this.uploadsCommitted.inc(uploads);
    this.uploadBatches.observe(uploads);
  }

  /** A push of backup records was answered, `conflicts` of them refused. */
  syncPushed(conflicts: number): void {
    this.syncPushes.inc();
    if (conflicts > 0) this.syncConflicts.inc(conflicts);
  }

  /** An error of the database or its driver (a request's, or one the connection pool reports). */
  databaseError(): void {
    this.databaseErrors.inc();
  }

  private counter(name: string, help: string): Counter {
    return new Counter({ name, help, registers: [this.registry] });
  }

  /** The scrape's reply: its body and content type. */
  async scrape(): Promise<{ body: string; contentType: string }> {
    return { body: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
