import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Browser globals and native plugins stay at the edge of the app: the platform adapters and the
// entry point. Everything else runs in plain Node under test.
const browserGlobals = ["window", "document", "localStorage", "sessionStorage", "navigator", "indexedDB", "location", "history", "fetch", "screen", "requestAnimationFrame"];

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "mobile/android/**", "**/*.config.js", "data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-unsafe-function-type": "off",
    },
  },
  {
    files: ["mobile/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "no-restricted-imports": ["error", { patterns: [{ group: ["@capacitor/*", "@capacitor-firebase/*", "@aparajita/*"], message: "Native plugins are used only inside app/platform/ and main.tsx." }] }],
      "no-restricted-globals": ["error", ...browserGlobals.map((name) => ({ name, message: "Browser globals are used only inside app/platform/ and main.tsx." }))],
    },
  },
  {
    files: ["mobile/src/app/platform/**", "mobile/src/main.tsx", "mobile/src/**/*.test.{ts,tsx}", "mobile/src/test/**"],
    rules: { "no-restricted-imports": "off", "no-restricted-globals": "off" },
  },
);
