import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, startServer, type RunningServer } from "./harness";

export interface AppUnderTest {
  server: RunningServer;
  browser: Browser;
}

/** The real server (fresh database) and a browser, started before a file's tests and stopped after them. */
export function useAppUnderTest(): AppUnderTest {
  const app = {} as AppUnderTest;
  beforeAll(async () => {
    // Each is kept as soon as it is up, so that the hook below stops it even when the other fails.
    const started = await Promise.allSettled([
      startServer().then((server) => (app.server = server)),
      launchBrowser().then((browser) => (app.browser = browser)),
    ]);
    for (const outcome of started) if (outcome.status === "rejected") throw outcome.reason;
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}
