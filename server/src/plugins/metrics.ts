import type { AddressInfo } from "node:net";
import type { onResponseHookHandler } from "fastify";
import fp from "fastify-plugin";
import { isDatabaseError } from "../db/connect.js";
import { closeMetricsServer, listenForMetrics, metricsServer, shareMetricsWithPrimary } from "../metrics/metrics-server.js";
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
export const metrics = fp<{ shareWithPrimary: boolean }>(
  async (app, { shareWithPrimary }) => {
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

    // A cluster's workers hand their samples to the primary, which serves the sum of them on the one port.
    if (shareWithPrimary) {
      shareMetricsWithPrimary(metrics.registry);
      app.decorate("metricsAddress", () => null);
      return;
    }
    const server = metricsServer(() => metrics.scrape(), (error) => app.log.error({ err: error }, "The metrics could not be collected"));
    app.decorate("metricsAddress", () => server.address() as AddressInfo | null);
    // At ready rather than on listening, whose hooks Fastify does not wait for: a metrics port that is
    // taken then stops the start, as the public one would.
    app.addHook("onReady", async () => {
      app.log.info(await listenForMetrics(server, metricsPort, metricsHost));
    });
    app.addHook("onClose", () => closeMetricsServer(server));
  },
  { name: "metrics" },
);
