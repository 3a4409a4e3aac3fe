import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fs from "node:fs";
import os from "node:os";
import { pino, type DestinationStream, type Logger } from "pino";

const REDACTED = "[Redacted]";

/** What pino writes into every line by default, named here so that the request line carries it too. */
const LINE_BASE = { pid: process.pid, hostname: os.hostname() };

/** The request address for the log: a token in the query never reaches it. */
function redactUrl(url: string): string {
  return url.includes("?") ? url.replace(/([?&](?:access_)?token=)[^&#]*/gi, `$1${REDACTED}`) : url;
}

interface LoggedRequest {
  method: string;
  url: string;
  id: string;
  host?: string;
  ip?: string;
}

/** An error as pino writes it, without the raw request bytes (bearer and ID tokens) of a client error. */
function serializeError(error: Error): object {
  const { rawPacket: _rawPacket, ...rest } = pino.stdSerializers.err(error) as ReturnType<typeof pino.stdSerializers.err> & { rawPacket?: unknown };
  return rest;
}

/**
 * Bytes of lines written together at most: to a pipe or a socket (a container's log, the journal) no
 * more than a write that is never interleaved with another process's, to a file or a terminal more.
 */
const PIPE_BATCH_BYTES = 4096;
const FILE_BATCH_BYTES = 65536;
/** The longest a logged line waits for others to be written with. */
const BATCH_MS = 100;

/**
 * Logs go to stderr: stdout carries only the ready line, which scripts wait for. Lines are gathered
 * and written together, at most BATCH_MS after the first of them, so that a request's line costs
 * this thread a string concatenation and a write serves dozens of lines; the workers of a cluster
 * share the file and each write holds whole lines. A process killed outright loses the lines of
 * its last BATCH_MS.
 */
export class LogFile implements DestinationStream {
  private readonly file: ReturnType<typeof pino.destination>;
  private readonly batchBytes: number;
  private pending = "";
  private timer: NodeJS.Timeout | null = null;

  constructor(fd = 2) {
    const stats = fs.fstatSync(fd);
    this.batchBytes = stats.isFIFO() || stats.isSocket() ? PIPE_BATCH_BYTES : FILE_BATCH_BYTES;
    // Written by libuv's threads; a pipe that is full is waited for there, not here.
    this.file = pino.destination({ dest: fd, sync: false, maxWrite: this.batchBytes });
  }

  write(line: string): void {
    if (this.pending.length + line.length > this.batchBytes) this.flush();
    this.pending += line;
    if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), BATCH_MS);
      this.timer.unref();
    }
  }

  /** Writes what waits, in order, and resolves once all of it is written: the last step of a process that stops. */
  end(): Promise<void> {
    this.flush();
    return new Promise((resolve) => {
      this.file.once("close", () => resolve());
      this.file.end();
    });
  }

  private flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending === "") return;
    this.file.write(this.pending);
    this.pending = "";
  }
}

export function logDestination(): LogFile {
  return new LogFile();
}

export function createLogger(level: string, stream: DestinationStream): Logger {
  return pino(
    {
      level,
      base: LINE_BASE,
      redact: { paths: ["req.headers.authorization", "headers.authorization", "authorization"], censor: REDACTED },
      serializers: {
        req: (request: LoggedRequest) => ({
          id: request.id,
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
        err: serializeError,
      },
    },
    stream,
  );
}

/**
 * Fastify's own log lines: one line per answered request (none when request logging is off), client
 * errors without their raw bytes, and no line for listening, which the ready line on stdout announces.
 * An answered request's line is the one pino would write, built here: pino's serializers, redaction
 * and per-request bindings cost this thread more than answering a revalidation does.
 */
export class RequestLog extends LogController {
  /** `,"pid":…,"hostname":"…"` as pino writes them. */
  private readonly base = `,${JSON.stringify(LINE_BASE).slice(1, -1)}`;

  constructor(
    private readonly logger: Logger,
    private readonly stream: DestinationStream,
    logRequests: boolean,
  ) {
    super({ disableRequestLogging: !logRequests });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ req: request, statusCode: reply.statusCode, responseTime: reply.elapsedTime, err: error }, "request errored");
      return;
    }
    // The request's own logger, a child of `logger`: a route of its own level (the health routes are silent) keeps its line out.
    if (!(reply.log as Logger).isLevelEnabled("info")) return;
    // The members pino's serializer gives, in its order; the ones the client sets are escaped.
    const id = JSON.stringify(request.id);
    const host = request.host === undefined ? "" : `,"host":${JSON.stringify(request.host)}`;
    const ip = request.ip === undefined ? "" : `,"remoteAddress":${JSON.stringify(request.ip)}`;
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.base},"reqId":${id},"req":{"id":${id},"method":${JSON.stringify(request.method)},` +
        `"url":${JSON.stringify(redactUrl(request.url))}${host}${ip}},"statusCode":${reply.statusCode},` +
        `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }

  override routeNotFound(): void {}

  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error, label: string): void {
    logger.trace({ code: (error as NodeJS.ErrnoException).code }, `client ${label}`);
  }

  override serverListening(): void {}
}

/** A destination that keeps what is logged until release(), so that the ready line is printed first. */
export class HeldLog implements DestinationStream {
  private held: string[] | null = [];

  constructor(private readonly target: DestinationStream) {}

  write(line: string): void {
    if (this.held) this.held.push(line);
    else this.target.write(line);
  }

  release(): void {
    const lines = this.held ?? [];
    this.held = null;
    for (const line of lines) this.target.write(line);
  }
}
