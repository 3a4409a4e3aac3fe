import { LoadingDialog } from "../../Widgets/LoadingDialog";
import { Controller } from "../core/controller";
import type { JsonObject } from "../core/json";
import { reportError } from "../core/errors";
import { log, show } from "../core/log";
import { nav } from "../core/navigation";
import { registry } from "../core/registry";
import { platform } from "../platform";
import { isOnline } from "../platform/connectivity";
import { HttpFailure, type HttpClient, type HttpFailureKind, type HttpMethod, type HttpResponse } from "../platform/http";
import { buildSettings } from "../provider/BuildSettings";
import { encodeJson } from "../provider/jsonText";
import { SharedPref } from "../provider/SharedPref";
import { liveHomeTab } from "./HomeTab";
import { MainController } from "./MainController";

/**
 * What a caller's callback receives: the decoded reply body with the reply's status, or the
 * failure object without one, and then how the request failed (no server reached, a time-out...).
 */
export type ConnectorCallback = (outcome: unknown, status?: number, failure?: HttpFailureKind) => void | Promise<void>;

export interface GetOptions {
  /**
   * The request repeats by itself (the content's first load and its refresh): its "500" dialog
   * opens once, and again only after a GET of the same address has succeeded, so that a lasting
   * outage never stacks a dialog at every refresh.
   */
  repeating?: boolean;
}

/** The one outcome handed over when no reply from the server is available. */
export const FAILURE_RESPONSE: Readonly<JsonObject> = Object.freeze({ status: "failure", message: "Network issue" });

/** A server that accepts a request and never answers would otherwise keep the caller's progress dialog up for good. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const NO_CONNECTION_MESSAGE = "Please check your internet connection or try again later.";
export const TOKEN_EXPIRED_MESSAGE = "Your token has expired\nplease try again.";
export const SERVER_ERROR_MESSAGE = "500, Somthing went wrong please try again.";

/** The request address as the debug log may show it: no query, no fragment. */
function loggableAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return url.replace(/[?#].*$/s, "");
  }
}

/**
 * Whether the address belongs to the backend's API: same origin as the backend base URL and a path
 * under its "/api/". Google's userinfo may live on the same origin (the development set-up) and
 * must still not see the bearer token.
 */
export function isBackendApi(url: string, backendBaseUrl: string): boolean {
  try {
    const target = new URL(url);
    const api = new URL(backendBaseUrl.replace(/\/+$/, "") + "/api/");
    return target.origin === api.origin && target.pathname.startsWith(api.pathname);
  } catch {
    return false;
  }
}

/** The app's one way to talk HTTP; owns the reactions to an expired token and to a missing network. */
export class ConnectorControl extends Controller {
  readonly httpClient: HttpClient = platform().http;
  readonly sharedPref = new SharedPref();
  readonly failureResponse = FAILURE_RESPONSE;
  /** The addresses of repeating GETs whose "500" dialog has been shown since their last success. */
  private readonly serverErrorShown = new Set<string>();

  async GETMETHODCALL(url: string, callback: ConnectorCallback, options: GetOptions = {}): Promise<void> {
    this.logCall(url);
    if (!(await this.networkReady())) return;
    const outcome = await this.exchange("GET", url);
    const address = loggableAddress(url);
    if (outcome instanceof HttpResponse200to299) {
      this.serverErrorShown.delete(address);
      // A GET answered 201 or 202-299 carries its body like a 200: the GET callers act only on a
      // JSON object and close their progress dialog in the callback, so they need to hear of it.
      await this.deliverSuccess(callback, outcome.reply);
      return;
    }
    log(`Connector Response Error>>${outcome instanceof HttpResponseFailed ? show(outcome.reply.headers) : ""}`);
    if (outcome instanceof HttpResponseFailed) {
      const { status, body } = outcome.reply;
      if (status === 401) return this.tokenExpired();
      if (status === 500) return this.serverError(address, options.repeating ?? false);
      if (status !== 400 && status !== 403) log(String(status));
      // A GET refused with 400, 403 or any other status hands the body on, so that the caller
      // closes its progress dialog instead of leaving the user behind it.
      await callback(body, status);
      return;
    }
    log("");
    // A GET that reached no server (no route, refused, bad certificate, timed out, cancelled) hands
    // on the failure object, for the same reason: the caller's progress dialog must not stay up. A
    // device that reports a connection it does not have (a network without internet) lands here.
    await callback(this.failureResponse, undefined, outcome.kind);
  }

  async POSTMETHOD(url: string, callback: ConnectorCallback, json?: JsonObject): Promise<void> {
    if (!(await this.networkReady())) return;
    this.logCall(url);
    const outcome = await this.exchange("POST", url, json === undefined ? undefined : encodeJson(json));
    // A POST refused with 400 or 403 hands the body on like every other refusal, so that the caller
    // shows the server's "message".
    if (outcome instanceof HttpResponse200to299) log(`Responce Code ===> ${outcome.reply.status}`);
    await this.deliverWriteOutcome(outcome, callback);
  }

  async DELETEMETHOD(url: string, callback: ConnectorCallback): Promise<void> {
    if (!(await this.networkReady())) return;
    this.logCall(url);
    await this.deliverWriteOutcome(await this.exchange("DELETE", url), callback);
  }

  /**
   * The user's Ok on the expired-token dialog: back to a fresh welcome screen, signed out. A store
   * that would not remove the flag still lets the user sign in again, which writes it anew.
   */
  async onTokenExpiredConfirmed(): Promise<void> {
    liveHomeTab()?.stopTimer();
    try {
      await this.sharedPref.remove("isLogin");
    } catch (error) {
      reportError(`The signed-in flag could not be removed: ${show(error)}`, error);
    }
    nav.offAllNamed("/welcome");
  }

  private logCall(url: string): void {
    log(`<<>>>>>API CALL>>>>>>\n\n\n\n\n\n${loggableAddress(url)}`);
  }

  /**
   * False when no request may go out; the user has been told when the device is offline. The call
   * then ends without its callback, so the caller's progress dialog is closed here.
   */
  private async networkReady(): Promise<boolean> {
    const type = await registry.find(MainController).initConnectivity();
    if (type !== undefined && isOnline(type)) return true;
    LoadingDialog.closeProgress();
    if (type !== undefined) LoadingDialog.error(NO_CONNECTION_MESSAGE);
    return false;
  }

  /** A GET answered 500 ends without its callback: the progress dialog goes, the message comes. */
  private serverError(address: string, repeating: boolean): void {
    LoadingDialog.closeProgress();
    if (repeating) {
      if (this.serverErrorShown.has(address)) return;
      this.serverErrorShown.add(address);
    }
    LoadingDialog.error(SERVER_ERROR_MESSAGE);
  }

  private async exchange(method: HttpMethod, url: string, body?: string): Promise<Outcome> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (isBackendApi(url, buildSettings().backendBaseUrl)) {
      headers.Authorization = `Bearer ${await registry.find(MainController).getUserToken()}`;
    }
    if (body !== undefined) headers["Content-Type"] = "application/json";
    let reply: HttpResponse;
    try {
      reply = await this.httpClient.send({ method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (error) {
      // Anything but the client's own failure is a fault of the app: let it end the call.
      if (error instanceof HttpFailure) return error;
      throw error;
    }
    return reply.status >= 200 && reply.status <= 299 ? new HttpResponse200to299(reply) : new HttpResponseFailed(reply);
  }

  private async deliverWriteOutcome(outcome: Outcome, callback: ConnectorCallback): Promise<void> {
    if (outcome instanceof HttpResponse200to299) {
      if (outcome.reply.status === 200 || outcome.reply.status === 201) {
        await this.deliverSuccess(callback, outcome.reply);
      } else {
        log("Message is: >>1");
        await callback(this.failureResponse);
      }
      return;
    }
    if (outcome instanceof HttpResponseFailed) {
      if (outcome.reply.status === 401) return this.tokenExpired();
      await callback(outcome.reply.body, outcome.reply.status);
      return;
    }
    // A write that reached no server (refused, no route, bad certificate, timed out, cancelled)
    // hands on the failure object, so that its caller closes its progress dialog and says so.
    await callback(this.failureResponse, undefined, outcome.kind);
  }

  /** A callback that fails on a successful reply is reported, not passed on. */
  private async deliverSuccess(callback: ConnectorCallback, { body, status }: HttpResponse): Promise<void> {
    try {
      await callback(body, status);
    } catch (error) {
      reportError(`Message is: ${show(error)}`, error);
    }
  }

  private tokenExpired(): void {
    LoadingDialog.close();
    LoadingDialog.error(TOKEN_EXPIRED_MESSAGE, { confirm: () => void this.onTokenExpiredConfirmed() });
  }
}

class HttpResponse200to299 {
  constructor(readonly reply: HttpResponse) {}
}

class HttpResponseFailed {
  constructor(readonly reply: HttpResponse) {}
}

type Outcome = HttpResponse200to299 | HttpResponseFailed | HttpFailure;
