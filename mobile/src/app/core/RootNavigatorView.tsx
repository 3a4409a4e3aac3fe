import { Suspense, useSyncExternalStore } from "react";
import { NavContextReact } from "./hooks";
import type { Navigation } from "./navigation";

/**
 * Draws the root stack: every route stays mounted (so its state survives what is pushed above it)
 * but only the topmost route is shown; dialogs are drawn over it.
 */
export function RootNavigatorView({ navigation }: { navigation: Navigation }) {
  useSyncExternalStore(navigation.subscribe, navigation.getVersion);
  const entries = navigation.entries;
  const topRoute = entries.map((entry) => entry.kind).lastIndexOf("route");
  return (
    <NavContextReact.Provider value={navigation.rootContext}>
      {entries.map((entry, index) =>
        entry.kind === "route" ? (
          <div
            key={entry.id}
            className="root-route"
            hidden={index !== topRoute}
            aria-hidden={index < entries.length - 1 ? true : undefined}
            data-route={entry.name ?? undefined}
          >
            {/* A route whose screen's code is still loading shows nothing until it is in. */}
            <Suspense fallback={null}>{entry.element}</Suspense>
          </div>
        ) : (
          <div key={entry.id} className="root-dialog">
            {entry.element}
          </div>
        ),
      )}
    </NavContextReact.Provider>
  );
}
