import { vi } from "vitest";
import { LoadingDialog } from "../../Widgets/LoadingDialog";
import { captureLog, type LogCapture } from "../core/log";
import { nav } from "../core/navigation";
import { registry } from "../core/registry";
import { ScriptedHttp } from "../platform/http/scripted";
import { useMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { BinderData } from "../provider/BinderData";
import { configureBuildSettings } from "../provider/BuildSettings";
import { resetCore } from "../../test/reset";
import { ConnectorControl } from "./ConnectorControl";

/** The backend of the tests: the scripted server on the loopback address. */
export const BASE = "http://127.0.0.1:8080";

export interface DialogCall {
  kind: "call" | "error" | "delete";
  message?: string;
  confirm?: () => void;
}

export interface BackendFixture {
  http: ScriptedHttp;
  platform: MemoryPlatform;
  connector: ConnectorControl;
  /** Every dialog opened through the kit, in order. */
  dialogs: DialogCall[];
  /** The messages of the error dialogs opened so far. */
  errors(): string[];
  /** The debug log since set-up. */
  log: string[];
}

let capture: LogCapture | null = null;

/**
 * A fresh app with the permanent controllers, a welcome route on the root stack, a "/dashboard"
 * route to go to, and the kit's dialogs recorded while they still open on the root stack.
 */
export function useBackendFixture(): BackendFixture {
  resetCore();
  capture?.stop();
  capture = captureLog();
  const http = new ScriptedHttp();
  const platform = useMemoryPlatform({ http });
  configureBuildSettings({ origin: BASE, env: {} });
  nav.setRoutes([
    { name: "/welcome", page: () => null },
    { name: "/dashboard", page: () => null },
  ]);
  nav.offAllNamed("/welcome");
  new BinderData().dependencies();
  const dialogs: DialogCall[] = [];
  const { call, error } = LoadingDialog;
  vi.spyOn(LoadingDialog, "call").mockImplementation(() => {
    dialogs.push({ kind: "call" });
    call();
  });
  vi.spyOn(LoadingDialog, "error").mockImplementation((message, options = {}) => {
    dialogs.push({ kind: "error", message, confirm: options.confirm });
    error(message, options);
  });
  return {
    http,
    platform,
    connector: registry.find(ConnectorControl),
    dialogs,
    errors: () => dialogs.filter((d) => d.kind === "error").map((d) => d.message ?? ""),
    log: capture.lines,
  };
}

/** Lets every pending promise chain run to its end (real timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
