import { Validator } from "@seriousme/openapi-schema-validator";
import { Ajv2020 } from "ajv/dist/2020.js";
import type { RouteOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { startServer } from "./helpers.js";

interface Operation {
  summary?: string;
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: object }> };
  parameters?: { in: string; name: string; schema: object }[];
  responses: Record<string, { description: string; content?: Record<string, { schema: object }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** OpenAPI writes a path parameter as {name} where Fastify writes :name. */
const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, "{$1}");

async function described(env: Record<string, string> = {}) {
  const routes: RouteOptions[] = [];
  const { app } = await startServer("sqlite", env, {}, (instance) => instance.addHook("onRoute", (route) => void routes.push(route)));
  const reply = await app.inject({ url: "/api/openapi.json" });
  return { routes, reply, document: reply.json<Document>() };
}

/** Every operation of the document, keyed "METHOD path". */
function operations(document: Document): Map<string, Operation> {
  return new Map(
    Object.entries(document.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => [`${method.toUpperCase()} ${path}`, operation] as const)),
  );
}

/** The JSON schemas an operation names: its body, its parameters and each reply's. */
function schemasOf(operation: Operation): object[] {
  return [
    ...Object.values(operation.requestBody?.content ?? {}).map((media) => media.schema),
    ...(operation.parameters ?? []).map((parameter) => parameter.schema),
    ...Object.values(operation.responses).flatMap((response) => Object.values(response.content ?? {}).map((media) => media.schema)),
  ];
}

describe("the API description", () => {
  it("is a valid OpenAPI 3.1 document whose every schema is JSON Schema 2020-12, served without a token", async () => {
    const { reply, document } = await described();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const validator = new Validator();
    const result = await validator.validate(reply.json<Record<string, unknown>>());
    expect(result.errors ?? []).toEqual([]);
    expect([result.valid, validator.version]).toEqual([true, "3.1"]);

    // The document's own check leaves the schemas' contents alone: each must compile under the 2020-12 dialect.
    const ajv = new Ajv2020({ strict: true, validateFormats: false });
    for (const [name, operation] of operations(document)) {
      for (const schema of schemasOf(operation)) expect(() => ajv.compile(schema), name).not.toThrow();
    }
  });

  it.each([
    ["with the development sign-in", {}],
    ["without it", { DEV_IDENTITY: "0" }],
  ])("holds every route the server registered %s, each with a summary, its replies and its errors", async (_name, env) => {
    const { routes, document } = await described(env);
    // HEAD routes are those Fastify adds beside each GET.
    const registered = routes.filter((route) => route.method !== "HEAD").map((route) => `${String(route.method)} ${openApiPath(route.url)}`);
    const documented = operations(document);
    expect([...documented.keys()].sort()).toEqual(registered.sort());
    expect(registered.some((route) => route.includes("/dev-identity/"))).toBe(!("DEV_IDENTITY" in env));

    for (const [name, operation] of documented) {
      const statuses = Object.keys(operation.responses);
      expect({ name, summary: typeof operation.summary, ok: statuses.some((status) => /^2/.test(status)) }).toEqual({ name, summary: "string", ok: true });
      for (const [status, response] of Object.entries(operation.responses)) expect(response.description, `${name} ${status}`).not.toBe("Default Response");
      if (name.startsWith("GET /healthz") || name.startsWith("GET /readyz")) expect(statuses, name).toEqual(["200", "503"]);
      else if (name !== "GET /api/openapi.json") expect(statuses, name).toEqual(expect.arrayContaining(["4XX", "5XX"]));
      // A body or a query is checked by its schema, and refused 422 by name.
      if (operation.requestBody || operation.parameters?.some((parameter) => parameter.in === "query")) expect(statuses, name).toContain("422");
    }
  });

  it("names the bearer token and its 401 on exactly the routes behind it", async () => {
    const { document } = await described();
    const behindToken = [...operations(document)].filter(([, operation]) => operation.security !== undefined);
    expect(behindToken.map(([name]) => name).sort()).toEqual(
      [
        "DELETE /api/v1/sync/backup",
        "DELETE /api/v1/user-delete",
        "GET /api/v1/screen-data",
        "GET /api/v1/sync/backup",
        "GET /api/v1/sync/records",
        "POST /api/v1/logout",
        "POST /api/v1/mood-tracker",
        "POST /api/v1/sync/backup",
        "POST /api/v1/sync/records",
      ].sort(),
    );
    for (const [name, operation] of behindToken) {
      expect([name, operation.security, Object.keys(operation.responses)]).toEqual([name, [{ bearer: [] }], expect.arrayContaining(["401"])]);
    }
  });
});
