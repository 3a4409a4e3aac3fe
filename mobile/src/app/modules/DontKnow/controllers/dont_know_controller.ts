import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { startOneDay } from "../../../controller/HomeTab";
import { opensLink } from "../../../../Widgets/UnorderedList";
import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { platform } from "../../../platform";
import { screenContent } from "../../../provider/DefaultContent";
import type { MoodsData } from "../../../provider/MoodsDataModel";

/** The rebuild id of the screen, signalled when the content has been read. */
export const DONT_KNOW_UPDATE = "dontKnowUpdate";
export const NO_LINK_MESSAGE = "Somthing went wrong.";

/** The screen for an "I Don’t Know": its content is read once, when the controller is created. */
export class DontKnowController extends Controller {
  moodsData: MoodsData | undefined;

  override onInit(): void {
    void this.getOfflineMoodsData();
  }

  async getOfflineMoodsData(): Promise<void> {
    startOneDay();
    log("object=====>");
    try {
      const cached = await screenContent();
      if (cached !== undefined) this.moodsData = cached;
    } catch (error) {
      reportError("Error msg===>>" + show(error), error);
      return;
    }
    this.update(DONT_KNOW_UPDATE);
  }

  /** Opens a content link; "" and "#" say so in the error dialog. A launch that fails is not shown. */
  async urlLauncher(link: string): Promise<void> {
    if (!opensLink(link)) {
      LoadingDialog.error(NO_LINK_MESSAGE);
      return;
    }
    try {
      await platform().urlLauncher.open(link);
    } catch (error) {
      reportError("Error msg===>>" + show(error), error);
    }
  }
}
