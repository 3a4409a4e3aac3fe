import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpMethod, type HttpRequest, type HttpResponse } from "./index";

/** One scripted outcome: a reply, a failure without reply, or a request held until the client gives up. */
export type ScriptedReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { fail: HttpFailureKind }
  | { hang: true }
  | ((request: HttpRequest) => ScriptedReply | Promise<ScriptedReply>);

interface Route {
  method: HttpMethod;
  url: string | RegExp;
  /** Never empty: the last reply repeats. */
  replies: [ScriptedReply, ...ScriptedReply[]];
}

class UnscriptedRequestError extends Error {
  constructor(request: HttpRequest) {
    super(`No scripted reply for ${request.method} ${request.url.replace(/\?.*$/s, "")}`);
    this.name = "UnscriptedRequestError";
  }
}

/**
 * A scripted fake server for tests. Routes match by method and address (exact text or pattern);
 * a route's replies are used in order and the last one repeats. Every request is recorded.
 * A held request ends like the real client's: "timeout" after `timeoutMs` (fake timers advance it),
 * "cancelled" when its signal aborts.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  on(method: HttpMethod, url: string | RegExp, ...replies: ScriptedReply[]): this {
    const [first, ...rest] = replies;
    if (first === undefined) throw new Error("A scripted route needs at least one reply");
    this.routes.push({ method, url, replies: [first, ...rest] });
    return this;
  }

  /** The recorded requests to addresses that match, in order. */
  sentTo(method: HttpMethod, url: string | RegExp): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && matches(url, r.url));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Later routes win, so a test can override a default set up earlier.
    const route = [...this.routes].reverse().find((r) => r.method === request.method && matches(r.url, request.url));
    if (!route) throw new UnscriptedRequestError(request);
    const [next] = route.replies;
    if (route.replies.length > 1) route.replies.shift();
    return this.play(next, request);
  }

  private async play(reply: ScriptedReply, request: HttpRequest): Promise<HttpResponse> {
    if (typeof reply === "function") return this.play(await reply(request), request);
    if ("fail" in reply) throw new HttpFailure(reply.fail, `scripted ${reply.fail}`);
    if ("hang" in reply) return hold(request);
    return { status: reply.status, headers: reply.headers ?? {}, body: reply.body ?? null };
  }
}

function matches(pattern: string | RegExp, url: string): boolean {
  return typeof pattern === "string" ? pattern === url : pattern.test(url);
}

function hold(request: HttpRequest): Promise<never> {
  return new Promise((_, reject) => {
    const timer = setTimeout(() => reject(new HttpFailure("timeout", `No reply within ${request.timeoutMs} ms`)), request.timeoutMs);
    request.signal?.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(new HttpFailure("cancelled", "The request was cancelled"));
    });
  });
}
