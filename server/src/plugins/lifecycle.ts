import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

const SHUTTING_DOWN = { message: "The server is shutting down: send the request again." };

/**
 * The stop of a server that drains: from its first moment every request that arrives is refused
 * 503 (a load balancer's health check included, so that it sends no more), no connection is
 * accepted, the requests in flight are answered (up to the grace time, after which their
 * connections are closed), and then the database plugin writes the uploads it holds and closes.
 */
export class Lifecycle {
  /** Set at once when the stop begins. */
  shuttingDown = false;
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly graceMs: number,
  ) {}

  /** Stops the server as described above; resolves once the database is closed. Asking again waits for the same stop. */
  shutDown(): Promise<void> {
    this.stopping ??= this.stop();
    return this.stopping;
  }

  private async stop(): Promise<void> {
    this.shuttingDown = true;
    const grace = setTimeout(() => this.app.server.closeAllConnections(), this.graceMs);
    try {
      await this.app.close();
    } finally {
      clearTimeout(grace);
    }
  }
}

export const lifecycle = fp(
  async (app) => {
    const state = new Lifecycle(app, app.config.shutdownGraceMs);
    app.decorate("lifecycle", state);
    let closingIdle = false;

    app.addHook("onRequest", (_request, reply, done) => {
      if (!state.shuttingDown) return done();
      reply.header("connection", "close").code(503).send(SHUTTING_DOWN);
    });
    // A reply in flight when the stop began ends its connection, which no client may use again.
    app.addHook("onSend", (_request, reply, _payload, done) => {
      if (state.shuttingDown) reply.header("connection", "close");
      done();
    });
    // A connection whose reply had gone out before the stop is idle once it ends: close it then.
    app.addHook("onResponse", (_request, _reply, done) => {
      if (state.shuttingDown && !closingIdle) {
        closingIdle = true;
        setImmediate(() => {
          closingIdle = false;
          app.server.closeIdleConnections();
        });
      }
      done();
    });
  },
  { name: "lifecycle" },
);
