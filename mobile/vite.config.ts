import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const assetsDir = resolve(__dirname, "assets");

/**
 * Screens name their images by the paths "assets/icons/…" and "assets/images/…": serve that folder
 * at /assets in development and copy it into the build, beside the bundle (which goes to static/).
 */
function appAssets(): Plugin {
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : name.endsWith(".png") ? [path] : [];
    });
  return {
    name: "kelvra-assets",
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const path = resolve(assetsDir, "." + decodeURIComponent((req.url ?? "").split("?")[0]));
        if (!path.startsWith(assetsDir + sep) || !existsSync(path) || !path.endsWith(".png")) return next();
        res.setHeader("Content-Type", "image/png");
        createReadStream(path).pipe(res);
      });
    },
    generateBundle() {
      for (const path of files(assetsDir)) {
        this.emitFile({
          type: "asset",
          fileName: "assets/" + relative(assetsDir, path).split(sep).join("/"),
          source: readFileSync(path),
        });
      }
    },
  };
}

export default defineConfig({
  root: __dirname,
  base: "./",
  publicDir: false,
  plugins: [react(), appAssets()],
  build: {
    outDir: "dist",
    assetsDir: "static",
    emptyOutDir: true,
  },
});
