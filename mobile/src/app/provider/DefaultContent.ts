import { onceUntilFailure } from "../core/async";
import { reportError } from "../core/errors";
import { show } from "../core/log";
import { HiveHelper } from "./HiveHelpper";
import { MoodsData } from "./MoodsDataModel";

// The server's own default document, built into the app as a chunk of its own: it is loaded only
// on a start that has nothing cached, and the installed app keeps it for such a start offline.
const shipped = onceUntilFailure(async () => MoodsData.fromJson((await import("../../../../server/content/screen-data.json")).default));

/**
 * The content the word step, the guidance and the don't-know screen show: the cached content, or
 * while nothing is cached (a first start whose download failed) the content the app ships with.
 * That one lives in memory only: it is never written to the cache, and neither the greeting nor
 * the reminder takes anything from it. Fails as `HiveHelper.readMoodsData` does; a shipped content
 * that cannot be loaded counts as none, reported.
 */
export async function screenContent(): Promise<MoodsData | undefined> {
  const cached = await HiveHelper.readMoodsData();
  if (cached !== undefined) return cached;
  try {
    return await shipped();
  } catch (error) {
    reportError("The content the app ships with could not be loaded: " + show(error), error);
    return undefined;
  }
}
