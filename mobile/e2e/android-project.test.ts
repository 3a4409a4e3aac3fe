import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const mobileDir = resolve(import.meta.dirname, "..");
const main = join(mobileDir, "android", "app", "src", "main");

/** The folder of a plugin's Android library, as the sync wrote it into the project's settings. */
function libraryDir(name: string): string {
  const settings = readFileSync(join(mobileDir, "android", "capacitor.settings.gradle"), "utf8");
  const dir = new RegExp(`project\\(':${name}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settings)?.[1];
  if (!dir) throw new Error(`capacitor.settings.gradle names no folder for ${name}`);
  return join(mobileDir, "android", dir);
}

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
      "aparajita-capacitor-biometric-auth",
      "capacitor-privacy-screen",
    ]) {
      expect(plugins).toContain(plugin);
    }
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect(readFileSync(join(main, "res", `mipmap-${density}`, "launcher_icon.png")).subarray(1, 4).toString()).toBe("PNG");
    }
  });

  it("asks for exact alarms, which the notification plugin checks and falls back from", () => {
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />');
    // The plugin's library declares none of its own: without the app's line no reminder could ring on time.
    const plugin = join(mobileDir, "..", "node_modules", "@capacitor", "local-notifications", "android", "src", "main");
    expect(readFileSync(join(plugin, "AndroidManifest.xml"), "utf8")).not.toContain("SCHEDULE_EXACT_ALARM");
    // What the app's exact-alarm check calls: the plugin's own method, which asks AlarmManager.
    const java = readFileSync(join(plugin, "java", "com", "capacitorjs", "plugins", "localnotifications", "LocalNotificationsPlugin.java"), "utf8");
    expect(java).toMatch(/public void checkExactNotificationSetting\(PluginCall call\)/);
    expect(java).toContain("canScheduleExactAlarms");
  });

  it("draws the splash and the system bars in the page's colour of the phone's look, light and dark", () => {
    const colour = (folder: string) => /<color name="kelvra_page">(#[0-9A-F]{6})<\/color>/i.exec(readFileSync(join(main, "res", folder, "colors.xml"), "utf8"))?.[1];
    expect([colour("values"), colour("values-night")]).toEqual(["#F8F4E4", "#0E1C1D"]);
    const lightBars = (folder: string) => /<bool name="kelvra_light_bars">(\w+)<\/bool>/.exec(readFileSync(join(main, "res", folder, "bools.xml"), "utf8"))?.[1];
    expect([lightBars("values"), lightBars("values-night")]).toEqual(["true", "false"]);
    const styles = readFileSync(join(main, "res", "values", "styles.xml"), "utf8");
    const style = (name: string) => new RegExp(`<style name="${name.replace(".", "\\.")}"[^>]*>[\\s\\S]*?</style>`).exec(styles)?.[0] ?? "";
    expect(style("AppTheme.NoActionBar")).toContain('parent="Theme.AppCompat.DayNight.NoActionBar"');
    for (const item of ["android:statusBarColor\">@color/kelvra_page", "android:navigationBarColor\">@color/kelvra_page", "android:windowLightStatusBar\">@bool/kelvra_light_bars"]) {
      expect(style("AppTheme.NoActionBar")).toContain(item);
    }
    expect(style("AppTheme.NoActionBarLaunch")).toContain('<item name="windowSplashScreenBackground">@color/kelvra_page</item>');
    expect(style("AppTheme.NoActionBarLaunch")).toContain('<item name="android:background">@color/kelvra_page</item>');
    // The page itself, before any script: the same two colours.
    const page = readFileSync(join(main, "assets", "public", "index.html"), "utf8").toLowerCase();
    expect(page).toContain("#f8f4e4");
    expect(page).toContain("#0e1c1d");
  });

  it("brings the reminders back after a reboot: the app depends on the notification plugin, whose manifest holds its boot receiver", () => {
    // The build's manifest merger adds the manifest of every library the app depends on to the app's own.
    const dependencies = readFileSync(join(mobileDir, "android", "app", "capacitor.build.gradle"), "utf8");
    expect(dependencies).toContain("implementation project(':capacitor-local-notifications')");
    const library = readFileSync(join(libraryDir("capacitor-local-notifications"), "src", "main", "AndroidManifest.xml"), "utf8");
    const receiver = /<receiver[^>]*LocalNotificationRestoreReceiver[\s\S]*?<\/receiver>/.exec(library)?.[0] ?? "";
    expect(receiver).toContain('android:name="android.intent.action.BOOT_COMPLETED"');
    expect(library).toContain('android:name="android.permission.RECEIVE_BOOT_COMPLETED"');
  });

  it("holds the app lock's native parts: the fingerprint or face prompt and the blank app-switcher preview", () => {
    const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:name="android.permission.USE_BIOMETRIC"');
    // Both plugins are registered with the bridge, and the app depends on their libraries.
    const registered = JSON.parse(readFileSync(join(main, "assets", "capacitor.plugins.json"), "utf8")) as { pkg: string; classpath: string }[];
    expect(registered).toEqual(
      expect.arrayContaining([
        { pkg: "@aparajita/capacitor-biometric-auth", classpath: "com.aparajita.capacitor.biometricauth.BiometricAuthNative" },
        { pkg: "@capacitor/privacy-screen", classpath: "com.capacitorjs.plugins.privacyscreen.PrivacyScreenPlugin" },
      ]),
    );
    const dependencies = readFileSync(join(mobileDir, "android", "app", "capacitor.build.gradle"), "utf8");
    expect(dependencies).toContain("implementation project(':aparajita-capacitor-biometric-auth')");
    expect(dependencies).toContain("implementation project(':capacitor-privacy-screen')");
    // The prompt's activity, merged into the app's manifest, with the transparent theme its library defines.
    const biometrics = libraryDir("aparajita-capacitor-biometric-auth");
    expect(readFileSync(join(biometrics, "src", "main", "AndroidManifest.xml"), "utf8")).toMatch(/android:name="\.AuthActivity"[\s\S]*AppTheme\.Transparent/);
    expect(readFileSync(join(biometrics, "src", "main", "res", "values", "styles.xml"), "utf8")).toContain('name="AppTheme.Transparent"');
    expect(readFileSync(join(biometrics, "build.gradle"), "utf8")).toContain("androidx.biometric:biometric");
    // Turned on, the privacy screen sets FLAG_SECURE on the app's window: the app switcher shows it blank.
    const privacy = readFileSync(join(libraryDir("capacitor-privacy-screen"), "src", "main", "java", "com", "capacitorjs", "plugins", "privacyscreen", "PrivacyScreenPlugin.kt"), "utf8");
    expect(privacy).toContain("window.addFlags(WindowManager.LayoutParams.FLAG_SECURE)");
  });
});
