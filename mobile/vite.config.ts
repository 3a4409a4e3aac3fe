import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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
        const path = resolve(assetsDir, "." + decodeURIComponent((req.url ?? "").replace(/\?.*$/s, "")));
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
  plugins: [
    react(),
    appAssets(),
    VitePWA({
      // Registered by main.tsx (never inside the native shell). A new version installs in the
      // background and waits: it takes over at the next start, never in the middle of a session.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: "Kelvra",
        short_name: "Kelvra",
        description: "Log your mood once a day and read guidance for it.",
        lang: "en-US",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#F8F4E4",
        background_color: "#F8F4E4",
        icons: [
          { src: "assets/app/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "assets/app/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "assets/app/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell only: the API, the identity endpoints and the content are always asked of
        // the network (the content has its own offline copy in the app's cache box).
        globPatterns: ["**/*.{js,css,html,png,woff2}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/oauth2\//, /^\/dev-identity\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: "dist",
    assetsDir: "static",
    emptyOutDir: true,
  },
});
