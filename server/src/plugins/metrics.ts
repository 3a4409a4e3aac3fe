import http from "node:http";
import type { AddressInfo } from "node:net";
import type { onResponseHookHandler } from "fastify";
import fp from "fastify-plugin";
import { isDatabaseError } from "../db/connect.js";
import { ServerMetrics } from "../metrics/server-metrics.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The metrics, or null while METRICS_PORT is unset. */
    metrics: ServerMetrics | null;
    /** Where the metrics are served once the server is ready (their own port, never the public one), or null. */
    metricsAddress: () => AddressInfo | null;
  }
}

/**
 * Prometheus metrics on a port of their own (`METRICS_PORT`, on loopback unless `METRICS_HOST` says
 * otherwise), served from the moment the server is ready and closed with it. Each route is given its own reply
 * hook as it is registered, so a request costs one tally and no look-up of its route; with the
 * metrics off, nothing is added. Registered before the database, so that its plugin may count the pool's errors too.
 */
export const metrics = fp(
  async (app) => {
    const { metricsPort, metricsHost } = app.config;
    if (metricsPort === null) {
      app.decorate("metrics", null);
      app.decorate("metricsAddress", () => null);
      return;
    }
    // The token store is made after this plugin; its counts are read at each scrape.
    const metrics = new ServerMetrics(() => app.tokens.cacheLookups);
    app.decorate("metrics", metrics);

    app.addHook("onRoute", (route) => {
      const durations = metrics.requests.forRoute([route.method].flat().join(","), route.url);
      const tally: onResponseHookHandler = (_request, reply, done) => {
        durations.record(reply.statusCode, reply.elapsedTime);
        done();
      };
      route.onResponse = [...[route.onResponse ?? []].flat(), tally];
    });
    // Run only for a request that failed: a reply sent costs nothing here.
    app.addHook("onError", (_request, _reply, error, done) => {
      if (isDatabaseError(error)) metrics.databaseError();
      done();
    });

    const server = http.createServer((request, response) => {
      if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
        response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found: the metrics are at /metrics\n");
        return;
      }
      metrics.scrape().then(
        ({ body, contentType }) => response.writeHead(200, { "content-type": contentType }).end(body),
        (error: unknown) => {
          app.log.error({ err: error }, "The metrics could not be collected");
          response.writeHead(500).end();
        },
      );
    });
    app.decorate("metricsAddress", () => server.address() as AddressInfo | null);
    // At ready rather than on listening, whose hooks Fastify does not wait for: a metrics port that is
    // taken then stops the start, as the public one would.
    app.addHook("onReady", async () => {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(metricsPort, metricsHost, () => {
          server.off("error", reject);
          resolve();
        });
      });
      const { port } = server.address() as AddressInfo;
      const host = metricsHost.includes(":") ? `[${metricsHost}]` : metricsHost;
      app.log.info(`Metrics at http://${host}:${port}/metrics`);
    });
    app.addHook("onClose", async () => {
      if (!server.listening) return;
      const closed = new Promise((resolve) => server.close(resolve));
      // A scraper's keep-alive connection would hold the close until it times out.
      server.closeAllConnections();
      await closed;
    });
  },
  { name: "metrics" },
);
