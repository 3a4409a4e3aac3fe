import type { Rolldown } from "vite";

type Bundle = Rolldown.OutputBundle;

/** The file of a chunk and of every chunk it imports statically, transitively: what runs before it does. */
function staticClosure(bundle: Bundle, fileName: string, files = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (files.has(fileName) || chunk?.type !== "chunk") return files;
  files.add(fileName);
  for (const imported of chunk.imports) staticClosure(bundle, imported, files);
  return files;
}

/** The scripts of the page's first screen: the entry chunk and its static imports. */
export function entryFiles(bundle: Bundle): Set<string> {
  const files = new Set<string>();
  for (const file of Object.values(bundle)) if (file.type === "chunk" && file.isEntry) staticClosure(bundle, file.fileName, files);
  return files;
}

/**
 * The scripts a lazily loaded screen adds to the entry's: the chunk that holds the module (named by
 * its path under the app's folder, "src/app/…/dashboard_view.tsx") and its static imports.
 */
export function screenFiles(bundle: Bundle, module: string): string[] {
  const holder = Object.values(bundle).find((file) => file.type === "chunk" && file.moduleIds.some((id) => id.endsWith(`/${module}`)));
  if (!holder) throw new Error(`The build holds no chunk of ${module}`);
  const entry = entryFiles(bundle);
  return [...staticClosure(bundle, holder.fileName)].filter((file) => !entry.has(file));
}
