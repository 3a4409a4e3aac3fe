import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Browser globals and native plugins stay at the edge of the app: the platform adapters and the
// entry point. Everything else runs in plain Node under test.
const browserGlobals = ["window", "document", "localStorage", "sessionStorage", "navigator", "indexedDB", "location", "history", "fetch", "screen", "requestAnimationFrame"];

/**
 * Who may import whom, as allow-lists: each layer names the folders it may import, and an import
 * of anything else of the package is refused with the layer's message. ARCHITECTURE.md draws the
 * same layers. Packages (node_modules) are not restricted here.
 */
const src = "mobile/src";
const app = `${src}/app`;
const CORE = `${app}/core/**`;
const PLATFORM = `${app}/platform/**`;
const KIT = `${src}/Widgets/**`;
const SERVICES = [`${app}/provider/**`, `${app}/controller/**`, `${app}/data/**`];
const SCREEN_CONTROLLERS = `${app}/modules/*/controllers/**`;
const SCREEN_BINDINGS = `${app}/modules/*/bindings/**`;
const SCREENS = `${app}/modules/**`;
const ROUTES = `${app}/routes/**`;
const FIXTURES = `${src}/test/**`;

const appLayers = [
  {
    target: CORE,
    may: [CORE],
    message: "core/ is the framework and imports nothing else of the app: hand in what it needs (a callback, a port) from the layer that has it.",
  },
  {
    target: PLATFORM,
    may: [PLATFORM, CORE],
    message: "platform/ adapters use only core/: a service that needs a capability asks platform() for it, never the other way round.",
  },
  {
    target: KIT,
    may: [KIT, PLATFORM, CORE],
    message: "The UI kit (Widgets/) sits below the services: pass what it draws in as arguments; a service or a screen may use the kit, not the reverse.",
  },
  {
    target: SERVICES,
    may: [...SERVICES, KIT, PLATFORM, CORE],
    message:
      "Services (provider/, controller/, data/) never import a screen, the route table or start-up: navigate by route name, or offer a port in controller/ that the screen's controller derives from (as HomeTab does).",
  },
  {
    target: SCREEN_CONTROLLERS,
    may: [SCREEN_CONTROLLERS, SCREEN_BINDINGS, ...SERVICES, KIT, PLATFORM, CORE],
    // A controller's own test may render the screen it drives.
    testsMay: [`${app}/modules/*/views/**`],
    message:
      "A screen's controller uses services, the kit and other screens' controllers, never a view or the route table: navigate by route name, or return where to go and let the view push it.",
  },
  {
    target: SCREEN_BINDINGS,
    may: [SCREEN_BINDINGS, SCREEN_CONTROLLERS, ...SERVICES, PLATFORM, CORE],
    message: "A binding registers its screen's controllers and holds its records: it never imports a view, the kit or the route table.",
  },
  {
    target: `${app}/modules/*/views/**`,
    may: [SCREENS, ...SERVICES, KIT, PLATFORM, CORE],
    message: "A view draws its controller's state with the kit: it never imports the route table or start-up; navigate by route name instead.",
  },
  {
    target: ROUTES,
    may: [ROUTES, SCREENS, ...SERVICES, KIT, PLATFORM, CORE],
    message: "The route table may know every screen, but nothing of start-up: start-up hands it to the navigator.",
  },
  {
    target: `${app}/startup.ts`,
    may: [ROUTES, ...SERVICES, KIT, PLATFORM, CORE],
    message: "Start-up runs the services and the route table; it reaches a screen only through the route table.",
  },
  {
    target: `${src}/StartupErrorPage.tsx`,
    may: [KIT, CORE],
    message: "The start-up error page draws with the kit alone: it must show even when the services failed to start.",
  },
  {
    target: FIXTURES,
    may: [FIXTURES, ...SERVICES, PLATFORM, CORE],
    message: "The test fixture stays general: it knows no screen; register a fake through a port (as putHomeTab does) instead.",
  },
];

const server = "server/src";
const LEAVES = `${server}/{config,dates,errors,file-lock,logging,memo,minute-counter,plain-text,png,schemas}.ts`;
const SERVER_SERVICES = [`${server}/auth/**`, `${server}/content/**`, `${server}/dev-identity/**`, `${server}/metrics/**`];
const serverLayers = [
  {
    target: `${server}/db/migrations/**`,
    may: [],
    message: "A migration imports no app code: it must run the same whatever the app's modules become; write what it needs inline.",
  },
  {
    target: `${server}/db/**`,
    may: [`${server}/db/**`, `${server}/{config,dates,file-lock,memo,plain-text}.ts`],
    message: "db/ is the storage layer: it never imports a plugin, a route or the services above it; hand it plain values.",
  },
  {
    target: SERVER_SERVICES,
    may: [...SERVER_SERVICES, `${server}/db/**`, LEAVES],
    message: "Services (auth/, content/, dev-identity/, metrics/) never import a plugin, a route group or app.ts: the plugin that owns a service builds it and decorates the app.",
  },
  {
    target: `${server}/plugins/**`,
    may: [`${server}/plugins/**`, ...SERVER_SERVICES, `${server}/db/**`, LEAVES],
    message: "Plugins build the services and decorate the app; they never import a route group or app.ts (app.ts registers both).",
  },
  {
    target: `${server}/routes/**`,
    may: [`${server}/routes/**`, ...SERVER_SERVICES, `${server}/db/**`, LEAVES],
    message: "Routes use the decorations and the modules beside them; they never import a plugin or app.ts: read what a plugin built from `app`.",
  },
  {
    target: `${server}/cluster/**`,
    may: [`${server}/cluster/**`, `${server}/auth/**`, `${server}/db/**`, LEAVES],
    message: "cluster/ holds the workers and the primary's side of their channel: it never imports a plugin, a route or app.ts; cli.ts wires it to the server.",
  },
  {
    target: LEAVES,
    may: [LEAVES],
    message: "The shared helpers at the top of src/ import only each other: move code that needs a service into the layer that has it.",
  },
  {
    target: [`${server}/app.ts`],
    may: [`!${server}/{cli,main}.ts`],
    message: "app.ts builds the server; the command line (cli.ts, main.ts) sits above it.",
  },
];

/** One zone per layer: anything of `root` that the layer does not list is refused. */
function zones(layers, root, { tests }) {
  return layers.map(({ target, may, testsMay = [], message }) => ({
    target,
    from: `${root}/**`,
    except: [...new Set(tests ? [...may, ...testsMay, FIXTURES] : may)],
    message,
  }));
}

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "mobile/android/**", "**/*.config.js", "data/**", "**/output/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["vitest.config.ts", "mobile/capacitor.config.ts"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: ["mobile/tsconfig.json", "server/tsconfig.json", "bench/tsconfig.json"], noWarnOnMultipleProjects: true })],
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-unsafe-function-type": "off",
      "@typescript-eslint/no-floating-promises": "error",
      // `async` is how an adapter, a fake or a Fastify plugin says that it implements a promise interface.
      "@typescript-eslint/require-await": "off",
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["mobile/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "import-x/no-restricted-paths": ["error", { zones: zones(appLayers, src, { tests: false }) }],
      "no-restricted-imports": ["error", { patterns: [{ group: ["@capacitor/*", "@capacitor-firebase/*", "@aparajita/*"], message: "Native plugins are used only inside app/platform/ and main.tsx." }] }],
      "no-restricted-globals": ["error", ...browserGlobals.map((name) => ({ name, message: "Browser globals are used only inside app/platform/ and main.tsx." }))],
    },
  },
  {
    files: ["mobile/src/app/platform/**", "mobile/src/main.tsx", "mobile/src/**/*.test.{ts,tsx}", "mobile/src/test/**"],
    rules: { "no-restricted-imports": "off", "no-restricted-globals": "off" },
  },
  {
    files: ["mobile/src/**/*.test.{ts,tsx}", "mobile/src/**/*.fixture.ts"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: zones(appLayers, src, { tests: true }) }] },
  },
  {
    files: ["server/src/**/*.ts"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: zones(serverLayers, server, { tests: false }) }] },
  },
  {
    files: ["server/src/db/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["fastify", "fastify-plugin", "@fastify/*"], message: "db/ never imports Fastify: plugins/database.ts decorates the app with what db/ builds." }] },
      ],
    },
  },
  {
    // Replies and fixtures in tests are JSON of any shape, read member by member, and a spy is
    // handed around as an unbound method: the checks of untyped values stay for the code they test.
    files: ["**/*.test.{ts,tsx}", "**/test/**", "mobile/e2e/**", "**/*.fixture.ts"],
    rules: {
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
  {
    // A page script of an end-to-end test hands on the browser's own failure (a DOMException) as it is.
    files: ["mobile/e2e/**"],
    rules: { "@typescript-eslint/prefer-promise-reject-errors": "off" },
  },
);
