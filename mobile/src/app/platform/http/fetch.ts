import { errorCode } from "../../core/errors";
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from "./index";

/** Decodes a reply body: JSON when it parses, else the text itself; null when empty. */
function decodeBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Node's fetch names the TLS failure in the error's cause; browsers report it as a plain network error. */
function failureKindOf(error: TypeError): HttpFailureKind {
  const code = errorCode(error.cause);
  if (code !== undefined && /CERT|SSL|TLS|SELF_SIGNED/i.test(code)) return "certificate";
  return "connection";
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The HTTP client on `fetch`: one time-out covers the whole exchange, body included. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!isAbsoluteUrl(request.url)) throw new HttpFailure("other", "The request address is not a valid URL");
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const cancel = () => controller.abort();
    if (request.signal?.aborted) cancel();
    request.signal?.addEventListener("abort", cancel);
    try {
      const reply = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The backend authenticates by bearer token only; cookies are never wanted.
        credentials: "omit",
      });
      const text = await reply.text();
      return { status: reply.status, headers: Object.fromEntries(reply.headers), body: decodeBody(text) };
    } catch (error) {
      if (controller.signal.aborted) {
        throw timedOut
          ? new HttpFailure("timeout", `No reply within ${request.timeoutMs} ms`)
          : new HttpFailure("cancelled", "The request was cancelled");
      }
      if (error instanceof TypeError) throw new HttpFailure(failureKindOf(error), error.message);
      throw new HttpFailure("other", error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener("abort", cancel);
    }
  }
}
