export type HttpMethod = "GET" | "POST" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already-encoded body text. */
  body?: string;
  /** The client gives up after this long and fails with "timeout". */
  timeoutMs: number;
  /** Aborting it ends the request with "cancelled". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body decoded as JSON, or its text when it is not JSON; null when empty. */
  body: unknown;
}

/** How a request failed without a reply. */
export type HttpFailureKind = "timeout" | "cancelled" | "connection" | "certificate" | "other";

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

/** Sends one request; resolves with any reply (whatever its status), rejects with HttpFailure. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
