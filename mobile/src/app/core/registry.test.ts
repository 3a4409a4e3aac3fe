import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetCore } from "../../test/reset";
import { Controller } from "./controller";
import { nav } from "./navigation";
import { NotRegisteredError, registry } from "./registry";

class Probe extends Controller {
  static made = 0;
  readonly steps: string[] = [];
  constructor(readonly label = "") {
    super();
    Probe.made++;
  }
  override onInit() {
    this.steps.push("init");
  }
  override onReady() {
    this.steps.push("ready");
  }
  override onClose() {
    this.steps.push("close");
    super.onClose();
  }
}
class Other extends Probe {}

beforeEach(() => {
  resetCore();
  vi.useFakeTimers();
  nav.setRoutes([
    { name: "/a", page: () => null },
    { name: "/b", page: () => null },
  ]);
  nav.start("/a");
});
afterEach(() => vi.useRealTimers());

describe("registry", () => {
  it("keeps the first instance of a type and drops a duplicate without initialising it", () => {
    const first = registry.put(new Probe("first"));
    const dropped = new Probe("second");
    expect(registry.put(dropped)).toBe(first);
    expect(dropped.steps).toEqual([]);
    expect(registry.find(Probe)).toBe(first);
  });

  it("runs init before put returns and ready only after the next frame", async () => {
    const probe = registry.put(new Probe());
    expect(probe.steps).toEqual(["init"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.steps).toEqual(["init", "ready"]);
  });

  it("names the missing class when find fails, and maybeFind tolerates absence", () => {
    expect(() => registry.find(Probe)).toThrow(NotRegisteredError);
    expect(() => registry.find(Probe)).toThrow(/Probe/);
    expect(registry.maybeFind(Probe)).toBeUndefined();
  });

  it("builds a lazy instance once, at its first find or put", () => {
    const build = vi.fn(() => new Probe("lazy"));
    registry.lazyPut(Probe, build);
    expect(build).not.toHaveBeenCalled();
    expect(registry.isRegistered(Probe)).toBe(true);
    const viaPut = registry.put(new Probe("given"));
    expect(viaPut.label).toBe("lazy");
    expect(registry.find(Probe)).toBe(viaPut);
    expect(build).toHaveBeenCalledTimes(1);
    expect(viaPut.steps).toEqual(["init"]);
  });

  it("closes what a route owns when the route is removed; permanent instances survive", async () => {
    const permanent = registry.put(new Other(), { permanent: true });
    nav.toNamed("/b");
    const owned = registry.put(new Probe("on b"));
    nav.back();
    expect(owned.steps).toEqual(["init", "close"]);
    expect(registry.isRegistered(Probe)).toBe(false);
    nav.offAllNamed("/b");
    expect(registry.find(Other)).toBe(permanent);
    expect(permanent.steps).not.toContain("close");
    const fresh = registry.put(new Probe("again"));
    expect(fresh).not.toBe(owned);
    await vi.advanceTimersByTimeAsync(0);
    expect(owned.steps).not.toContain("ready");
  });

  it("gives what is registered under a dialog to the route beneath it", () => {
    nav.toNamed("/b");
    nav.openDialog(() => null);
    const probe = registry.put(new Probe());
    nav.back(); // closes the dialog only
    expect(registry.find(Probe)).toBe(probe);
    nav.back(); // removes /b
    expect(probe.steps).toContain("close");
  });

  it("counts an instance whose route is being removed as not registered", () => {
    class Closer extends Controller {
      replacement: Probe | undefined;
      override onClose() {
        this.replacement = registry.put(new Probe("during close"));
        super.onClose();
      }
    }
    nav.toNamed("/b");
    const old = registry.put(new Probe("old"));
    const closer = registry.put(new Closer());
    nav.offAllNamed("/a");
    expect(closer.replacement).not.toBe(old);
    expect(closer.replacement?.steps[0]).toBe("init");
  });

  it("delete runs the close step and the next put registers a fresh instance", () => {
    const first = registry.put(new Probe());
    expect(registry.delete(Probe)).toBe(true);
    expect(first.steps).toContain("close");
    expect(registry.put(new Probe())).not.toBe(first);
  });

  it("findLive gives the live instance of a class or of one derived from it, and never builds a lazy one", () => {
    const build = vi.fn(() => new Probe("lazy"));
    registry.lazyPut(Probe, build);
    expect(registry.findLive(Probe)).toBeUndefined();
    expect(build).not.toHaveBeenCalled();

    nav.toNamed("/b");
    const other = registry.put(new Other());
    expect(registry.findLive(Other)).toBe(other);
    expect(registry.findLive(Probe)).toBe(other);
    nav.back();
    expect(registry.findLive(Probe)).toBeUndefined();
  });
});
