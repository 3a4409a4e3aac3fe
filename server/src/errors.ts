import { STATUS_CODES } from "node:http";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";

/** A refusal whose message is meant for the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** The refusal of a caller beyond a rate limit, saying when to try again. */
export function tooManyAttempts(reply: FastifyReply, retryAfterSeconds: number): ApiError {
  reply.header("retry-after", String(retryAfterSeconds));
  return new ApiError(429, "Too Many Attempts.");
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(instancePath: string, property?: unknown): string {
  const key = typeof property === "string" ? property : instancePath.split("/").filter(Boolean).pop() ?? "";
  return key.replace(/_/g, " ");
}

/** One readable line for the first schema violation, in the style the app shows as-is. */
function validationMessage(errors: SchemaError[], context: string): string {
  const error = errors[0];
  if (!error) return "The given data was invalid.";
  const where = context === "querystring" ? "query" : "request body";
  const field = fieldName(error.instancePath);
  const p = error.params;
  if (error.instancePath === "" && error.keyword === "type") return `The ${where} must be a JSON object.`;
  switch (error.keyword) {
    case "required":
      return `The ${fieldName("", p.missingProperty)} field is required.`;
    case "additionalProperties":
      return `The ${String(p.additionalProperty)} field is not allowed.`;
    case "type":
      return `The ${field} field must be a ${String(p.type)}.`;
    case "minimum":
      return `The ${field} field must be at least ${String(p.limit)}.`;
    case "maximum":
      return `The ${field} field must not be greater than ${String(p.limit)}.`;
    case "minLength":
      return `The ${field} field must be at least ${String(p.limit)} characters.`;
    case "maxLength":
      return `The ${field} field must not be greater than ${String(p.limit)} characters.`;
    case "enum":
    case "const":
      return `The selected ${field} is invalid.`;
    default:
      return `The ${field} field format is invalid.`;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body must be JSON.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its length.",
};

/** Every error reply is JSON with a "message"; server faults never show their cause. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(422).send({ message: validationMessage(error.validation, error.validationContext ?? "body") });
    }
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, reqId: request.id }, "request failed");
      return reply.code(500).send({ message: "Server Error." });
    }
    request.log.info({ code: error.code, status }, "request refused");
    if (status === 429) return reply.code(429).send({ message: "Too Many Attempts." });
    const message = (error.code && CLIENT_ERRORS[error.code]) || `${STATUS_CODES[status] ?? "Bad Request"}.`;
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Not Found." }));
}
