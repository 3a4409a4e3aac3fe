import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Browser globals and native plugins stay at the edge of the app: the platform adapters and the
// entry point. Everything else runs in plain Node under test.
const browserGlobals = ["window", "document", "localStorage", "sessionStorage", "navigator", "indexedDB", "location", "history", "fetch", "screen", "requestAnimationFrame"];

const app = "./mobile/src/app";

/**
 * Who may import whom in the app. Dependencies point one way: views → controllers → services
 * (provider/, controller/) → core/, platform/. ARCHITECTURE.md explains each layer.
 */
const layerZones = [
  {
    target: `${app}/core`,
    from: ["./mobile/src/app", "./mobile/src/Widgets"],
    except: ["./core"],
    message: "core/ is the framework: it imports nothing of the app above it.",
  },
  {
    target: `${app}/platform`,
    from: ["./mobile/src/app", "./mobile/src/Widgets"],
    except: ["./platform", "./core"],
    message: "platform/ adapters may use only core/.",
  },
  {
    target: [`${app}/provider`, `${app}/controller`, `${app}/data`],
    from: `${app}/modules`,
    message: "Services (provider/, controller/, data/) never import a screen module.",
  },
  {
    target: ["./mobile/src/Widgets"],
    from: `${app}/modules`,
    message: "The UI kit knows no screen.",
  },
];

/** Controllers never import views; their tests may render the screen they drive. */
const controllerZones = [
  {
    target: `${app}/modules/*/controllers/**`,
    from: `${app}/modules/*/views/**`,
    message: "A controller never imports a view: navigate by route name, or return where to go and let the view push it.",
  },
];

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "mobile/android/**", "**/*.config.js", "data/**", "**/output/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["vitest.config.ts", "mobile/capacitor.config.ts", "mobile/assets/make-assets.ts"],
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
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["mobile/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "import-x/no-restricted-paths": ["error", { zones: [...layerZones, ...controllerZones] }],
      "no-restricted-imports": ["error", { patterns: [{ group: ["@capacitor/*", "@capacitor-firebase/*", "@aparajita/*"], message: "Native plugins are used only inside app/platform/ and main.tsx." }] }],
      "no-restricted-globals": ["error", ...browserGlobals.map((name) => ({ name, message: "Browser globals are used only inside app/platform/ and main.tsx." }))],
    },
  },
  {
    files: ["mobile/src/app/platform/**", "mobile/src/main.tsx", "mobile/src/**/*.test.{ts,tsx}", "mobile/src/test/**"],
    rules: { "no-restricted-imports": "off", "no-restricted-globals": "off" },
  },
  {
    files: ["mobile/src/**/*.test.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: layerZones }] },
  },
);
