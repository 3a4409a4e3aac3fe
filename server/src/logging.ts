import { pino, type DestinationStream, type Logger } from "pino";

const REDACTED = "[Redacted]";

/** The request address for the log: an access token in the query never reaches it. */
function redactUrl(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, `$1${REDACTED}`);
}

interface LoggedRequest {
  method: string;
  url: string;
  id: string;
  host?: string;
  ip?: string;
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: {
        paths: ["req.headers.authorization", "req.query.access_token", "headers.authorization", "authorization"],
        censor: REDACTED,
      },
      serializers: {
        req: (request: LoggedRequest) => ({
          id: request.id,
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
      },
    },
    // Logs go to stderr: stdout carries only the ready line, which scripts wait for.
    stream ?? pino.destination({ fd: 2, sync: false }),
  );
}
