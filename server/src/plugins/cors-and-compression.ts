import compress from "@fastify/compress";
import fp from "fastify-plugin";

/** Origins of the app's own shells: Capacitor on iOS and Android, and a local web view. */
const BUILT_IN_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];

const PREFLIGHT_HEADERS = {
  "access-control-allow-methods": "GET, POST, DELETE",
  "access-control-allow-headers": "Authorization, Content-Type, Accept",
  "access-control-max-age": "600",
};

/**
 * CORS for the app's own origins (the server's own is added once it listens), and compressed replies.
 * CORS is a hook of a few lines rather than @fastify/cors, which builds the route's options twice on
 * every request: a fifth of what a revalidation costs. Every reply varies by Origin, for shared caches.
 */
export const corsAndCompression = fp(
  async (app) => {
    const { config } = app;
    const allowedOrigins = new Set([...BUILT_IN_ORIGINS, ...config.corsOrigins]);
    app.addHook("onListen", function addOwnOrigin(done) {
      const address = app.server.address();
      if (typeof address === "object" && address !== null) {
        const host = config.host.includes(":") ? `[${config.host}]` : config.host;
        allowedOrigins.add(`http://${host}:${address.port}`);
        allowedOrigins.add(`http://localhost:${address.port}`);
      }
      done();
    });

    app.addHook("onRequest", (request, reply, done) => {
      reply.header("vary", "Origin");
      const origin = request.headers.origin;
      if (origin === undefined || !allowedOrigins.has(origin)) return done();
      reply.header("access-control-allow-origin", origin);
      // A preflight is answered here, before any route: it carries no token.
      if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
        reply.headers(PREFLIGHT_HEADERS).header("content-length", "0").code(204).send();
        return;
      }
      done();
    });

    await app.register(compress, { globalDecompression: false, encodings: ["br", "gzip"] });
  },
  { name: "cors-and-compression" },
);
