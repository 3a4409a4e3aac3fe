import type { Plugin } from "vite";
import { entryFiles, screenFiles } from "./start_chunks.ts";

/** V8's compile hint: compile every function of the file at once, while it streams in. */
const HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the scripts that a start runs from end to end for eager compilation: the entry with its
 * imports, and the named screens' chunks (the signed-in start's dashboard). V8 then compiles their
 * functions on a background thread as each file arrives, rather than one by one on the main thread
 * at their first call, which is most of the time a cold start spends compiling.
 *
 * The hint counts only as the file's first line, so it goes in once the files are otherwise final
 * (Vite writes its import map in front of an entry). File names are hashed before that: the hint
 * is a comment, so a file with and one without it behave alike.
 */
export function eagerCompile(screens: readonly string[]): Plugin {
  return {
    name: "kelvra-eager-compile",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const files = new Set([...entryFiles(bundle), ...screens.flatMap((module) => screenFiles(bundle, module))]);
        for (const file of files) {
          const chunk = bundle[file];
          if (chunk?.type === "chunk" && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}
