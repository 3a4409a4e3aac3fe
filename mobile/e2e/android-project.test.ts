import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const mobileDir = resolve(import.meta.dirname, "..");
const main = join(mobileDir, "android", "app", "src", "main");

describe("the Android project", () => {
  it("syncs the built app and holds the app's native settings", () => {
    execFileSync(process.execPath, [join(mobileDir, "..", "node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync", "android"], {
      cwd: mobileDir,
      stdio: "pipe",
    });
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:icon="@mipmap/launcher_icon"');
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    expect(manifest).toContain('android:name="android.permission.POST_NOTIFICATIONS"');
    const config = JSON.parse(readFileSync(join(main, "assets", "capacitor.config.json"), "utf8"));
    expect(config).toMatchObject({ appId: "app.kelvra.mobile", appName: "Kelvra", webDir: "dist" });
    expect(readFileSync(join(main, "assets", "public", "index.html"), "utf8")).toContain("<title>Kelvra</title>");
    const plugins = readFileSync(join(mobileDir, "android", "capacitor.settings.gradle"), "utf8");
    for (const plugin of ["capacitor-local-notifications", "capacitor-app", "capacitor-network", "aparajita-capacitor-secure-storage", "capacitor-filesystem", "capacitor-share"]) {
      expect(plugins).toContain(plugin);
    }
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect(readFileSync(join(main, "res", `mipmap-${density}`, "launcher_icon.png")).subarray(1, 4).toString()).toBe("PNG");
    }
  });
});
