import { describe, expect, it } from "vitest";
import { groupOfModules, startGroups } from "./start_group.ts";

// main imports a shared widget and the store; the dashboard imports the widget, the mood log and its
// own controller; the check of the stored records imports the mood log and a decoder of its own.
// The controller and the mood log import each other.
const GRAPH: Record<string, string[]> = {
  main: ["widget", "store"],
  store: [],
  widget: [],
  dashboard: ["widget", "moodLog", "controller"],
  controller: ["moodLog"],
  moodLog: ["controller"],
  check: ["moodLog", "decoder"],
  decoder: [],
  later: ["moodLog"],
};
const imports = (id: string) => (id in GRAPH ? { importedIds: GRAPH[id] ?? [] } : null);
const GROUPS = [
  { name: "index", roots: ["main"] },
  { name: "stored-records", roots: ["check"] },
  { name: "signed-in-start", roots: ["dashboard"] },
];

describe("the starts' chunk groups", () => {
  it("give each module to the first group whose roots run it, and leave the rest to the bundler", () => {
    expect(Object.fromEntries(groupOfModules(GROUPS, imports))).toEqual({
      main: "index",
      widget: "index",
      store: "index",
      check: "stored-records",
      moodLog: "stored-records",
      controller: "stored-records",
      decoder: "stored-records",
      dashboard: "signed-in-start",
    });
  });

  it("name a module's chunk only in its own group, the entry's first", () => {
    const groups = startGroups(GROUPS);
    const context = { getModuleInfo: imports };
    const named = (id: string) => groups.map((group) => (typeof group.name === "function" ? group.name(id, context as never) : group.name));
    expect(named("widget")).toEqual(["index", null, null]);
    expect(named("dashboard")).toEqual([null, null, "signed-in-start"]);
    expect(named("later")).toEqual([null, null, null]);
    expect(groups.map((group) => group.priority)).toEqual([3, 2, 1]);
  });
});
