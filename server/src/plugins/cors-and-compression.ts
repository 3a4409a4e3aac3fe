import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fp from "fastify-plugin";

/** Origins of the app's own shells: Capacitor on iOS and Android, and a local web view. */
const BUILT_IN_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];

/** CORS for the app's own origins (the server's own is added once it listens), and compressed replies. */
export const corsAndCompression = fp(
  async (app) => {
    const { config } = app;
    const allowedOrigins = new Set([...BUILT_IN_ORIGINS, ...config.corsOrigins]);
    app.addHook("onListen", async function addOwnOrigin() {
      const address = app.server.address();
      if (typeof address !== "object" || address === null) return;
      const host = config.host.includes(":") ? `[${config.host}]` : config.host;
      allowedOrigins.add(`http://${host}:${address.port}`);
      allowedOrigins.add(`http://localhost:${address.port}`);
    });
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
      methods: ["GET", "POST", "DELETE"],
      allowedHeaders: ["Authorization", "Content-Type", "Accept"],
      maxAge: 600,
    });
    await app.register(compress, { globalDecompression: false, encodings: ["br", "gzip"] });
  },
  { name: "cors-and-compression" },
);
