import { expect, it } from "vitest";
import { eagerCompile } from "./eager_compile";
import { appBundle, DASHBOARD } from "./start_chunks.fixture";

it("marks the entry, what it imports and the dashboard's chunks on their first line, once, and leaves the chart library lazy", () => {
  const bundle = appBundle();
  const hook = eagerCompile([DASHBOARD]).generateBundle as { handler: (options: unknown, bundle: ReturnType<typeof appBundle>) => void };
  hook.handler({}, bundle);
  hook.handler({}, bundle);
  const firstLines = Object.fromEntries(Object.values(bundle).flatMap((file) => (file.type === "chunk" ? [[file.fileName, file.code.split("\n")[0]]] : [])));
  expect(firstLines).toEqual({
    "static/index.js": "//# allFunctionsCalledOnLoad",
    "static/shared.js": "//# allFunctionsCalledOnLoad",
    "static/dashboard.js": "//# allFunctionsCalledOnLoad",
    "static/home.js": "//# allFunctionsCalledOnLoad",
    "static/chart.js": "/* static/chart.js */",
  });
  expect(Object.values(bundle).every((file) => file.type !== "chunk" || file.code.split("//# allFunctionsCalledOnLoad").length <= 2)).toBe(true);
});
