import { vi } from "vitest";
import { LoadingDialog } from "../../Widgets/LoadingDialog";
import { useTestApp, type TestAppOptions } from "../../test/fixture";
import { registry } from "../core/registry";
import { ScriptedHttp } from "../platform/http/scripted";
import type { MemoryPlatform } from "../platform/memory";
import { BinderData } from "../provider/BinderData";
import { configureBuildSettings } from "../provider/BuildSettings";
import { startUploadOutbox } from "../provider/UploadOutbox";
import { startBackupSync } from "../provider/sync/BackupSync";
import { ConnectorControl } from "./ConnectorControl";

/** The backend of the tests: the scripted server on the loopback address. */
export const BASE = "http://127.0.0.1:8080";

interface DialogCall {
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

/**
 * A fresh app (see `useTestApp`, whose clock options it takes) with the permanent controllers,
 * a welcome route on the root stack, the "/dashboard" and "/deleted-account" routes to go to, and
 * the kit's dialogs recorded while they still open on the root stack. Call it in `beforeEach`.
 */
export function useBackendFixture(options: Pick<TestAppOptions, "clock"> = {}): BackendFixture {
  const http = new ScriptedHttp();
  const app = useTestApp({ ...options, platform: { http }, routes: ["/welcome", "/dashboard", "/deleted-account"] });
  configureBuildSettings({ origin: BASE, env: {} });
  new BinderData().dependencies();
  startUploadOutbox();
  startBackupSync();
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
    platform: app.platform,
    connector: registry.find(ConnectorControl),
    dialogs,
    errors: () => dialogs.filter((d) => d.kind === "error").map((d) => d.message ?? ""),
    log: app.log,
  };
}

/** Lets every pending promise chain run to its end (real timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
