import { Histogram, type MetricObjectWithValues, type MetricValueWithName, type Registry } from "prom-client";

type Label = "method" | "route" | "status_code" | "le";
/** A sample as the registry reads it: the route's labels apart from the bucket's. */
type Sample = MetricValueWithName<Label> & { sharedLabels: Partial<Record<Label, string | number>> };
/** prom-client's histogram has this method, which its registry calls, but does not declare it. */
interface PromStringSource {
  getForPromString(this: Histogram<Label>): Promise<MetricObjectWithValues<Sample>>;
}

/** Upper bounds of the buckets, in seconds: the server answers in well under a millisecond to seconds. */
const BOUNDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The replies of one route with one status: how many fell into each bucket (the last: above every bound), and their time. */
class Tally {
  readonly counts = new Float64Array(BOUNDS.length + 1);
  sum = 0;
  count = 0;
}

/** The durations of one route's replies, by status; recording one costs no allocation once its status was seen. */
export class RouteDurations {
  readonly byStatus = new Map<number, Tally>();

  constructor(
    readonly method: string,
    readonly route: string,
  ) {}

  record(status: number, milliseconds: number): void {
    let tally = this.byStatus.get(status);
    if (tally === undefined) {
      tally = new Tally();
      this.byStatus.set(status, tally);
    }
    const seconds = milliseconds / 1000;
    let bucket = 0;
    while (bucket < BOUNDS.length && seconds > (BOUNDS[bucket] as number)) bucket++;
    tally.counts[bucket] = (tally.counts[bucket] as number) + 1;
    tally.sum += seconds;
    tally.count++;
  }
}

/**
 * `kelvra_http_request_duration_seconds`, a histogram by route and status. prom-client's own
 * observe() builds a key of the labels on every call; here each route keeps its tallies and the
 * registry reads them at a scrape, in the form a histogram of prom-client gives.
 */
export class RequestDurations extends Histogram<Label> {
  private readonly routes: RouteDurations[] = [];

  constructor(registry: Registry) {
    super({
      name: "kelvra_http_request_duration_seconds",
      help: "Time from the routing of a request to the last byte of its reply, by route and status.",
      labelNames: ["method", "route", "status_code"],
      buckets: BOUNDS,
      registers: [registry],
    });
  }

  /** The tallies of a route, as it is registered. */
  forRoute(method: string, route: string): RouteDurations {
    const durations = new RouteDurations(method, route);
    this.routes.push(durations);
    return durations;
  }

  /**
   * What the registry reads: the samples, each with the route's labels apart from its own (`le`), as
   * prom-client's histogram gives them; its get() merges them for a cluster's aggregation.
   */
  async getForPromString(): Promise<MetricObjectWithValues<Sample>> {
    // The histogram's own answer, which holds no observation: its name, help, type and aggregation.
    const own = await (Histogram.prototype as unknown as PromStringSource).getForPromString.call(this);
    const { name } = own;
    const values: Sample[] = [];
    for (const { method, route, byStatus } of this.routes) {
      for (const [status, tally] of byStatus) {
        const sharedLabels = { method, route, status_code: status };
        let cumulative = 0;
        BOUNDS.forEach((bound, i) => {
          cumulative += tally.counts[i] as number;
          values.push({ metricName: `${name}_bucket`, labels: { le: bound }, sharedLabels, value: cumulative });
        });
        values.push({ metricName: `${name}_bucket`, labels: { le: "+Inf" }, sharedLabels, value: tally.count });
        values.push({ metricName: `${name}_sum`, labels: {}, sharedLabels, value: tally.sum });
        values.push({ metricName: `${name}_count`, labels: {}, sharedLabels, value: tally.count });
      }
    }
    return { ...own, values };
  }
}
