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
    [app.server, app.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}
