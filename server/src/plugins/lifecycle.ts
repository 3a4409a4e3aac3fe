import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

declare module "fastify" {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
  interface FastifyContextConfig {
    /** The route answers during a stop itself (the health routes, with their own 503). */
    answersWhileStopping?: boolean;
  }
}

const SHUTTING_DOWN = { message: "The server is shutting down: send the request again." };
/** How often a stop closes the connections that have become idle. */
const IDLE_CLOSE_MS = 50;

/**
 * The stop of a server that drains: from its first moment every request that arrives is refused
 * 503 (the health routes say so themselves, so that a load balancer sends no more), no connection is
 * accepted, the requests in flight are answered (up to the grace time, after which their
 * connections are closed), and then the database plugin writes the uploads it holds and closes.
 */
class Lifecycle {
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
    const { server } = this.app;
    const grace = setTimeout(() => server.closeAllConnections(), this.graceMs);
    // A connection whose reply in flight has gone out is idle: closed within a moment, instead of
    // at the end of its keep-alive time. A request sent on it meanwhile is refused above.
    const idle = setInterval(() => server.closeIdleConnections(), IDLE_CLOSE_MS);
    try {
      await this.app.close();
    } finally {
      clearTimeout(grace);
      clearInterval(idle);
    }
  }
}

export const lifecycle = fp(
  async (app) => {
    const state = new Lifecycle(app, app.config.shutdownGraceMs);
    app.decorate("lifecycle", state);
    app.addHook("onRequest", (request, reply, done) => {
      if (!state.shuttingDown || request.routeOptions.config.answersWhileStopping === true) return done();
      reply.header("connection", "close").code(503).send(SHUTTING_DOWN);
    });
  },
  { name: "lifecycle" },
);
