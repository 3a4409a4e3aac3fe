import { Controller } from "../core/controller";
import type { MoodUpload } from "./MoodUploadRecord";

/**
 * What the services ask of the upload outbox, which derives from this: to keep an upload and send it
 * when it can. Reached through the registry while the outbox is alive, so that a service that queues
 * an upload does not bring the HTTP connector and its dialogs along.
 */
export abstract class UploadQueue extends Controller {
  /** Keeps the upload and sends it with the user's others, quietly. */
  abstract enqueue(upload: MoodUpload): Promise<void>;
}
