import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from "vitest";
import { putHomeTab, useTestApp, type TestApp } from "../../../../test/fixture";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { registry } from "../../../core/registry";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { DontKnowController, NO_LINK_MESSAGE } from "./dont_know_controller";

const content = (text: string) => ({ data: { dont_know: { line: { text, link: "#" }, button: { text: "Talk to someone", link: "https://example.org/help" } } } });

let app: TestApp;
let errorDialog: MockInstance<typeof LoadingDialog.error>;
let oneDay: Mock<() => Promise<void>>;

async function open(): Promise<DontKnowController> {
  const controller = registry.put(new DontKnowController());
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

beforeEach(() => {
  app = useTestApp({ clock: "fake", routes: ["/dashboard"] });
  oneDay = putHomeTab().oneDay;
  errorDialog = vi.spyOn(LoadingDialog, "error");
});

afterEach(() => vi.restoreAllMocks());

describe("DontKnowController", () => {
  it("reads the content once, starting the once-a-day check; a later opening keeps it", async () => {
    await HiveHelper.addToBox1(content("first"));
    const controller = await open();
    expect(controller.moodsData?.data?.dont_know?.line?.text).toBe("first");
    expect(app.log).toContain("object=====>");
    expect(oneDay).toHaveBeenCalledTimes(1);

    await HiveHelper.addToBox1(content("second"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await open()).toBe(controller);
    expect(controller.moodsData?.data?.dont_know?.line?.text).toBe("first");
  });

  it("with nothing cached shows the content the app ships with, and caches nothing", async () => {
    const controller = await open();
    await vi.waitFor(() => expect(controller.moodsData?.data?.dont_know?.button?.text).toBe("Talk to someone"));
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
  });

  it.each([
    ["", [], [NO_LINK_MESSAGE]],
    ["#", [], [NO_LINK_MESSAGE]],
    ["https://findahelpline.com/", ["https://findahelpline.com/"], []],
    ["mailto:help@example.org", ["mailto:help@example.org"], []],
  ])("the link %j opens %j and says %j", async (link, opened, messages) => {
    await (await open()).urlLauncher(link);
    expect(app.platform.urlLauncher.opened).toEqual(opened);
    expect(errorDialog.mock.calls.map(([message]) => message)).toEqual(messages);
  });
});
