import type { Rolldown } from "vite";

/** A chunk of a build, with what the start chunk helpers read of it. */
function chunk(fileName: string, imports: string[], moduleIds: string[], isEntry = false): Rolldown.OutputChunk {
  return { type: "chunk", fileName, imports, moduleIds, isEntry, code: `/* ${fileName} */` } as Rolldown.OutputChunk;
}

/**
 * A build in the app's shape: the entry and a chunk it shares; the dashboard, which imports both and
 * the home screen; the chart library, which the charts load by a dynamic import; the stylesheet.
 */
export function appBundle(): Rolldown.OutputBundle {
  const files = [
    chunk("static/index.js", ["static/shared.js"], ["/app/index.html", "/app/src/main.tsx"], true),
    chunk("static/shared.js", [], ["/app/src/app/core/rx.ts"]),
    chunk("static/dashboard.js", ["static/index.js", "static/home.js", "static/shared.js"], ["/app/src/app/modules/Dashboard/views/dashboard_view.tsx"]),
    chunk("static/home.js", ["static/index.js"], ["/app/src/app/modules/home/views/home_view.tsx"]),
    chunk("static/chart.js", [], ["/app/src/app/modules/Stats/views/chart_setup.ts"]),
    { type: "asset", fileName: "static/style.css" } as Rolldown.OutputAsset,
  ];
  return Object.fromEntries(files.map((file) => [file.fileName, file]));
}

export const DASHBOARD = "src/app/modules/Dashboard/views/dashboard_view.tsx";
