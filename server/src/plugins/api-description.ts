import swagger from "@fastify/swagger";
import fp from "fastify-plugin";
import { BEARER_SCHEME } from "../auth/authenticated.js";

/**
 * The OpenAPI 3.1 description of every route registered after it, made from the routes' own schemas
 * (`GET /api/openapi.json` serves it). Registered before the routes, whose registration it watches.
 */
export const apiDescription = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: "3.1.0",
        info: {
          title: "Kelvra",
          version: "1",
          description: 'The backend of the Kelvra app. Every error reply is JSON: `{ "message": ... }`, the message meant for the user.',
        },
        components: {
          securitySchemes: {
            [BEARER_SCHEME]: { type: "http", scheme: "bearer", description: "The token that register and token give; it ends at log-out, or unused after TOKEN_TTL_DAYS." },
          },
        },
      },
    });
  },
  { name: "api-description" },
);
