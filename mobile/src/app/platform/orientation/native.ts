import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { OrientationLock } from "./index";

export class NativeOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: "portrait" });
  }
}
