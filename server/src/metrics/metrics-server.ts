import http from "node:http";
import type { AddressInfo } from "node:net";
import { AggregatorRegistry, type Registry } from "prom-client";

/** A scrape's reply: its body and content type. */
export interface Scrape {
  body: string;
  contentType: string;
}

/** The metrics' own HTTP server: `GET /metrics` answers `scrape()`, anything else 404. */
export function metricsServer(scrape: () => Promise<Scrape>, failed: (error: unknown) => void): http.Server {
  return http.createServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found: the metrics are at /metrics\n");
      return;
    }
    scrape().then(
      ({ body, contentType }) => response.writeHead(200, { "content-type": contentType }).end(body),
      (error: unknown) => {
        failed(error);
        response.writeHead(500).end();
      },
    );
  });
}

/** Listens on the metrics' port; rejects when it is taken. Resolves with the log's line of where they are. */
export async function listenForMetrics(server: http.Server, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return `Metrics at http://${host.includes(":") ? `[${host}]` : host}:${address.port}/metrics`;
}

export async function closeMetricsServer(server: http.Server): Promise<void> {
  if (!server.listening) return;
  const closed = new Promise((resolve) => server.close(resolve));
  // A scraper's keep-alive connection would hold the close until it times out.
  server.closeAllConnections();
  await closed;
}

/** On a cluster's worker: hands the registry's samples to the primary whenever it scrapes (prom-client's own messages). */
export function shareMetricsWithPrimary(registry: Registry): void {
  // Made once for the listener it adds to this worker's channel.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** On a cluster's primary: every worker's samples, counters and histograms summed as prom-client aggregates them. */
export function clusterScrape(): () => Promise<Scrape> {
  const aggregator = new AggregatorRegistry();
  return async () => ({ body: await aggregator.clusterMetrics(), contentType: aggregator.contentType });
}
