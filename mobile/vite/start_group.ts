import type { Rolldown } from "vite";

type Imports = (id: string) => Pick<Rolldown.ModuleInfo, "importedIds"> | null;

/** A chunk of its own for what `roots` (module ids, as absolute paths) run. */
export interface StartGroup {
  readonly name: string;
  readonly roots: readonly string[];
}

/** The modules `root` runs before it does: itself and its static imports, transitively. */
function staticReach(root: string, imports: Imports, reached = new Set<string>()): Set<string> {
  if (reached.has(root)) return reached;
  reached.add(root);
  for (const imported of imports(root)?.importedIds ?? []) staticReach(imported, imports, reached);
  return reached;
}

/** Each module's group: the first of the groups, in order, whose roots run it. */
export function groupOfModules(groups: readonly StartGroup[], imports: Imports): Map<string, string> {
  const groupOf = new Map<string, string>();
  for (const { name, roots } of groups) {
    for (const root of roots) for (const id of staticReach(root, imports)) if (!groupOf.has(id)) groupOf.set(id, name);
  }
  return groupOf;
}

/**
 * One chunk for each group, in order, of what its roots run that no group before it holds. The
 * first group is the entry's: without it the bundler would split the entry's modules that a later
 * group uses into chunks of their own. A start then asks for a file for each of its steps instead
 * of one for every module it shares with a later screen (each a request, a `modulepreload` link
 * and a few hundred bytes of its own); the screens loaded later keep their chunks, and take what
 * they share with a start from its groups.
 */
export function startGroups(groups: readonly StartGroup[]): Rolldown.CodeSplittingGroup[] {
  let groupOf: Map<string, string> | undefined;
  const of = (id: string, context: { getModuleInfo: Imports }) => (groupOf ??= groupOfModules(groups, (module) => context.getModuleInfo(module))).get(id);
  return groups.map(({ name }, i) => ({ name: (id, context) => (of(id, context) === name ? name : null), debugName: name, priority: groups.length - i }));
}
