import { Controller } from "../../../core/controller";
import { registry } from "../../../core/registry";
import { AppLock } from "../../../provider/lock/AppLock";
import { PinEntry } from "./pin_entry";

/** Asks for the PIN before something the lock keeps from others (the recovery code): the right one confirms. */
export class ConfirmPinController extends Controller {
  readonly lock = registry.find(AppLock);
  readonly entry = new PinEntry((pin) => this.lock.checkPin(pin), () => this.lock.currentWait());

  override onInit(): void {
    this.background(this.entry.showWait());
    this.onCloseDo(() => this.entry.dispose());
  }

  /** Whether the PIN typed was right. */
  async confirm(): Promise<boolean> {
    return (await this.entry.submit()) === "right";
  }
}
