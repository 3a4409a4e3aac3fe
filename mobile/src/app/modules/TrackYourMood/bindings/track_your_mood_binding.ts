/*
 * Hands the registry a factory for the mood tracker's controller instead of building the
 * controller here.
 */
import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { TrackYourMoodController } from "../controllers/track_your_mood_controller";

export class TrackYourMoodBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TrackYourMoodController, () => new TrackYourMoodController());
  }
}
