import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp, type TestApp } from "../../test/fixture";
import { errorReports } from "../core/errors";
import { colorScheme } from "../../Widgets/Theme";
import { chooseAppearance, followAppearance, schemeOf, storedAppearance } from "./Appearance";
import { SharedPref } from "./SharedPref";

let app: TestApp;
beforeEach(() => {
  app = useTestApp();
});

/** Loads the store's copy, as start-up does before it follows the look. */
const loaded = () => new SharedPref().read("isLogin");

describe("the appearance", () => {
  it.each([
    ["system", "light", "light"],
    ["system", "dark", "dark"],
    ["light", "dark", "light"],
    ["dark", "light", "dark"],
  ] as const)("the choice %s on a phone asking for %s draws %s", (choice, system, drawn) => {
    expect(schemeOf(choice, system)).toBe(drawn);
  });

  it("follows the phone by default, then the stored choice, and the phone again on Match the phone", async () => {
    app.platform.appearance.setSystemScheme("dark");
    await loaded();
    const stop = followAppearance();
    expect([colorScheme.value, app.platform.appearance.applied]).toEqual(["dark", "dark"]);
    app.platform.appearance.setSystemScheme("light");
    expect(app.platform.appearance.applied).toBe("light");

    await chooseAppearance("dark");
    expect([colorScheme.value, app.platform.appearance.applied]).toEqual(["dark", "dark"]);
    // A chosen look holds whatever the phone says.
    app.platform.appearance.setSystemScheme("dark");
    app.platform.appearance.setSystemScheme("light");
    expect(colorScheme.value).toBe("dark");

    await chooseAppearance("system");
    expect(colorScheme.value).toBe("light");
    stop();
    app.platform.appearance.setSystemScheme("dark");
    expect(colorScheme.value).toBe("light");
  });

  it("a stored choice is drawn from the start", async () => {
    app.platform.preferences.data.set("appearance", { kind: "text", value: "dark" });
    await loaded();
    followAppearance()();
    expect(app.platform.appearance.applied).toBe("dark");
  });

  it("a stored choice that cannot be read counts as Match the phone, and is reported", async () => {
    app.platform.preferences.data.set("appearance", { kind: "text", value: "sepia" });
    app.platform.appearance.setSystemScheme("dark");
    await loaded();
    followAppearance()();
    expect(app.platform.appearance.applied).toBe("dark");
    expect(storedAppearance()).toBe("system");
    expect(errorReports().at(-1)?.line).toMatch(/^Appearance not read: .*not an appearance/);
  });
});
