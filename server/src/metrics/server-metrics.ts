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
  private readonly uploadsCommitted = new Counter({
    name: "kelvra_mood_uploads_committed_total",
    help: "Mood uploads committed to the database.",
    registers: [this.registry],
  });
  private readonly uploadBatches = new Histogram({
    name: "kelvra_mood_upload_batch_size",
    help: "Uploads written by one statement of the group commit.",
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers: [this.registry],
  });
  private readonly syncPushes = new Counter({ name: "kelvra_sync_pushes_total", help: "Pushes of backup records answered.", registers: [this.registry] });
  private readonly syncConflicts = new Counter({
    name: "kelvra_sync_conflicts_total",
    help: "Pushed backup records refused because another device changed them first (their base revision was not the current one).",
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: "kelvra_database_errors_total",
    help: "Errors of the database or its driver that failed a request, or that the connection pool reported.",
    registers: [this.registry],
  });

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

  databaseError(): void {
    this.databaseErrors.inc();
  }

  /** The scrape's reply: its body and content type. */
  async scrape(): Promise<{ body: string; contentType: string }> {
    return { body: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
