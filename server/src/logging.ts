import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { pino, type DestinationStream, type Logger } from "pino";

const REDACTED = "[Redacted]";

/** The request address for the log: a token in the query never reaches it. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:access_)?token=)[^&#]*/gi, `$1${REDACTED}`);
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
 * Logs go to stderr: stdout carries only the ready line, which scripts wait for. They are written by a
 * worker thread: a request's line then costs this thread half as much as writing it here.
 */
export function logDestination(): DestinationStream & { end(): void } {
  return pino.transport({ target: "pino/file", options: { destination: 2 } });
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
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
    stream ?? logDestination(),
  );
}

/**
 * Fastify's own log lines: one line per answered request (none when request logging is off), client
 * errors without their raw bytes, and no line for listening, which the ready line on stdout announces.
 */
export class RequestLog extends LogController {
  constructor(logRequests: boolean) {
    super({ disableRequestLogging: !logRequests });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, "request errored");
    else reply.log.info(fields, "request completed");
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
