import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const mobileDir = resolve(import.meta.dirname, "..");
const main = join(mobileDir, "android", "app", "src", "main");

describe("the Android project", () => {
  beforeAll(() => {
    execFileSync(process.execPath, [join(mobileDir, "..", "node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync", "android"], {
      cwd: mobileDir,
      stdio: "pipe",
    });
  });

  it("syncs the built app and holds the app's native settings", () => {
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:icon="@mipmap/launcher_icon"');
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    expect(manifest).toContain('android:name="android.permission.POST_NOTIFICATIONS"');
    const config = JSON.parse(readFileSync(join(main, "assets", "capacitor.config.json"), "utf8"));
    expect(config).toMatchObject({ appId: "app.kelvra.mobile", appName: "Kelvra", webDir: "dist" });
    expect(readFileSync(join(main, "assets", "public", "index.html"), "utf8")).toContain("<title>Kelvra</title>");
    const plugins = readFileSync(join(mobileDir, "android", "capacitor.settings.gradle"), "utf8");
    for (const plugin of [
      "capacitor-local-notifications",
      "capacitor-app",
      "capacitor-network",
      "aparajita-capacitor-secure-storage",
      "capacitor-native-settings",
      "capacitor-filesystem",
      "capacitor-share",
    ]) {
      expect(plugins).toContain(plugin);
    }
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect(readFileSync(join(main, "res", `mipmap-${density}`, "launcher_icon.png")).subarray(1, 4).toString()).toBe("PNG");
    }
  });

  it("brings the reminders back after a reboot: the app depends on the notification plugin, whose manifest holds its boot receiver", () => {
    // The build's manifest merger adds the manifest of every library the app depends on to the app's own.
    const dependencies = readFileSync(join(mobileDir, "android", "app", "capacitor.build.gradle"), "utf8");
    expect(dependencies).toContain("implementation project(':capacitor-local-notifications')");
    const settings = readFileSync(join(mobileDir, "android", "capacitor.settings.gradle"), "utf8");
    const projectDir = /project\(':capacitor-local-notifications'\)\.projectDir = new File\('([^']+)'\)/.exec(settings)?.[1];
    if (!projectDir) throw new Error("capacitor.settings.gradle names no folder for the notification plugin");
    const library = readFileSync(join(mobileDir, "android", projectDir, "src", "main", "AndroidManifest.xml"), "utf8");
    const receiver = /<receiver[^>]*LocalNotificationRestoreReceiver[\s\S]*?<\/receiver>/.exec(library)?.[0] ?? "";
    expect(receiver).toContain('android:name="android.intent.action.BOOT_COMPLETED"');
    expect(library).toContain('android:name="android.permission.RECEIVE_BOOT_COMPLETED"');
  });
});
