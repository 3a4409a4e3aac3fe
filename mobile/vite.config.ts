import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { reactOnPreact } from "./preact.ts";
import { THEME_COLOURS } from "./src/app/platform/appearance/web.ts";
import { eagerCompile } from "./vite/eager_compile.ts";
import { firstPaint } from "./vite/first_paint.ts";
import { filesUnder, precompress } from "./vite/precompress.ts";
import { preloadFonts } from "./vite/preload_fonts.ts";
import { preloadWhenSignedIn } from "./vite/preload_signed_in.ts";

const here = import.meta.dirname;
const assetsDir = resolve(here, "assets");
/** Browsers ask every site for /favicon.ico; the app's lives with its other icons. */
const favicon = join(assetsDir, "app", "favicon.ico");

/** The screen a signed-in start opens, whose scripts load apart from the entry's. */
const DASHBOARD = "src/app/modules/Dashboard/views/dashboard_view.tsx";

const CONTENT_TYPES: Record<string, string> = { ".png": "image/png", ".ico": "image/x-icon" };

/** Where a file of the assets folder is served: the favicon at the root, the rest under assets/. */
function servedName(path: string): string {
  return path === favicon ? "favicon.ico" : "assets/" + relative(assetsDir, path).split(sep).join("/");
}

/** The file of the assets folder served as `name`, or undefined: found by its name, without walking the folder. */
function servedFile(name: string): string | undefined {
  const path = name === "favicon.ico" ? favicon : name.startsWith("assets/") ? resolve(assetsDir, name.slice("assets/".length)) : undefined;
  if (path === undefined || !path.startsWith(assetsDir + sep) || !(extname(path) in CONTENT_TYPES)) return undefined;
  // The favicon is served at the root alone, not at its path in the folder.
  if (servedName(path) !== name) return undefined;
  return existsSync(path) && statSync(path).isFile() ? path : undefined;
}

/**
 * Screens name their images by the paths "assets/icons/…" and "assets/images/…": serve that folder
 * at /assets in development and copy it into the build, beside the bundle (which goes to static/).
 */
function appAssets(): Plugin {
  const files = (dir: string): string[] => filesUnder(dir).filter((path) => extname(path) in CONTENT_TYPES);
  return {
    name: "kelvra-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = decodeURIComponent((req.url ?? "").split("?", 1)[0] ?? "").replace(/^\//, "");
        const path = servedFile(name);
        if (!path) return next();
        res.setHeader("Content-Type", CONTENT_TYPES[extname(path)] ?? "application/octet-stream");
        createReadStream(path).pipe(res);
      });
    },
    generateBundle() {
      for (const path of files(assetsDir)) {
        this.emitFile({ type: "asset", fileName: servedName(path), source: readFileSync(path) });
      }
    },
  };
}

export default defineConfig({
  root: here,
  base: "./",
  publicDir: false,
  // React's API on Preact (see preact.ts); JSX compiles to React's runtime, which resolves to Preact's.
  resolve: { alias: reactOnPreact },
  plugins: [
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
        globPatterns: ["**/*.{js,css,html,png,ico,woff2}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/oauth2\//, /^\/dev-identity\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    // The two faces that the welcome screen and the dashboard's home tab draw with.
    preloadFonts(["libre-caslon-display-latin-400-normal", "libre-franklin-latin-400-normal"]),
    preloadWhenSignedIn(DASHBOARD),
    firstPaint(THEME_COLOURS),
    eagerCompile([DASHBOARD]),
    precompress(),
  ],
  build: {
    outDir: "dist",
    assetsDir: "static",
    emptyOutDir: true,
    // One stylesheet for every screen (a few kB): a screen loaded later then waits for its script only.
    cssCodeSplit: false,
  },
});
