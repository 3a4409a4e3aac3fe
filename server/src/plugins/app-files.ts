import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { ConfigError, type Config } from "../config.js";
import { inlineSources, pageHeaders } from "./page-headers.js";

/** The directory of the built app to serve, or null; checked before anything opens. */
export function appDirectory(config: Config): string | null {
  if (config.appDir === null) return null;
  const exists = fs.existsSync(config.appDir) && fs.statSync(config.appDir).isDirectory();
  if (!exists && config.appDirExplicit) throw new ConfigError("APP_DIR", `${config.appDir} is not a directory`);
  return exists ? config.appDir : null;
}

/** The built app, served at "/" beside the API. */
export const appFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const page = path.join(root, "index.html");
  const html = fs.existsSync(page) ? fs.readFileSync(page, "utf8") : "";
  const headers = Object.entries(pageHeaders(app.config, inlineSources(html, "script"), inlineSources(html, "style")));
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    // The build writes .br and .gz beside each file: sent as they are, never compressed per request.
    preCompressed: true,
    setHeaders: (response) => {
      for (const [name, value] of headers) response.setHeader(name, value);
    },
  });
};
