/*
 * Splits the tests into three Vitest projects, all on the node environment. Two of them share the
 * root "mobile", but their include globs cover different folders, so no test file runs in both.
 */
import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./mobile/preact.ts";

/**
 * Include globs resolve against each project's root, so mobile/e2e/a.test.ts matches only the
 * third project. The Preact aliases are set for the first project alone. Timeouts are in
 * milliseconds: 20000 gives a server test 20 seconds.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "mobile",
          root: "mobile",
          include: ["src/**/*.test.{ts,tsx}", "vite/**/*.test.ts"],
          environment: "node",
          // Bundled through Vite (its ES module build), so that the testing library renders with Preact too.
          server: { deps: { inline: [/@testing-library\/react/] } },
        },
        resolve: {
          alias: [
            ...reactOnPreact,
            { find: /^@testing-library\/react$/, replacement: "@testing-library/react/dist/@testing-library/react.esm.js" },
          ],
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "e2e",
          root: "mobile",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 180000,
        },
      },
    ],
  },
});
