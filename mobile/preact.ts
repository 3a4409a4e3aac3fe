import type { Alias } from "vite";

/**
 * The app is written against React's API and runs on Preact's compatibility layer: the same
 * components in a fraction of React DOM's size, which keeps the first screen's script small.
 * The build and the tests resolve React's modules to Preact's alike.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
];
