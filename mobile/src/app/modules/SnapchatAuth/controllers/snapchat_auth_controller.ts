import { Controller } from "../../../core/controller";

export class SnapchatAuthController extends Controller {
  /** True while the web view loads a page. */
  readonly isLoading = this.rx(false);
}
