import { onTestFinished, vi } from "vitest";
import { HomeTab } from "../app/controller/HomeTab";
import { captureLog } from "../app/core/log";
import { nav } from "../app/core/navigation";
import { registry } from "../app/core/registry";
import type { Platform } from "../app/platform";
import { useMemoryPlatform, type MemoryPlatform } from "../app/platform/memory";
import { SharedPref } from "../app/provider/SharedPref";
import { resetCore } from "./reset";

/** Monday 11 March 2024, mid-morning: the day most tests log on. */
export const MONDAY_MORNING = new Date(2024, 2, 11, 9, 30);

export interface TestAppOptions {
  /** Fake timers; with a date, the clock starts there. Real timers when absent. */
  clock?: Date | "fake";
  /** Named routes, each an empty screen, and the first of them shown (so that it owns what tests register). */
  routes?: readonly string[];
  /** Adapters that replace the in-memory ones. */
  platform?: Partial<Platform>;
}

export interface TestApp {
  platform: MemoryPlatform;
  /** The debug log since set-up. */
  log: string[];
}

/**
 * A fresh app for one test: framework state reset, the in-memory platform, the debug log captured,
 * and, when asked, fake timers with a set clock and a root stack. Call it in `beforeEach`: what it
 * changes is put back when the test ends.
 */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  if (options.clock) {
    vi.useFakeTimers();
    if (options.clock instanceof Date) vi.setSystemTime(options.clock);
  }
  resetCore();
  const platform = useMemoryPlatform(options.platform);
  const capture = captureLog();
  onTestFinished(() => {
    capture.stop();
    vi.useRealTimers();
  });
  const [first] = options.routes ?? [];
  if (first !== undefined) {
    nav.setRoutes((options.routes ?? []).map((name) => ({ name, page: () => null })));
    nav.start(first);
  }
  return { platform, log: capture.lines };
}

/** The user record the tests sign in with unless they say otherwise. */
export const ADA = { name: "Ada", email: "", profilePhoto: "", id: "me", initiationDate: "" };

/** Stores a user record under "USERDATA", as a sign-in leaves it: Ada's, with the members given changed. */
export async function storeUser(changes: Partial<typeof ADA> = {}): Promise<void> {
  await new SharedPref().save({ ...ADA, ...changes });
}

/** What a sign-in leaves in the store: "isLogin", the backend token and the user record. */
export async function signIn(options: { token?: string; user?: Partial<typeof ADA> } = {}): Promise<void> {
  const prefs = new SharedPref();
  await prefs.save2("isLogin", "true");
  await prefs.save2("userToken", options.token ?? "token-1");
  await storeUser(options.user);
}

/** A home tab that only records what the other screens ask of it. */
export class FakeHomeTab extends HomeTab {
  readonly isReviewing = this.rx(false);
  readonly oneDay = vi.fn(async () => {});
  readonly stopTimer = vi.fn();
}

/** Registers a fake home tab, as if the dashboard's home screen were alive. */
export function putHomeTab(options: { reviewing?: boolean } = {}): FakeHomeTab {
  const home = registry.put(new FakeHomeTab());
  home.isReviewing.value = options.reviewing ?? false;
  return home;
}
