import { ConnectorControl, type ConnectorCallback } from "../controller/ConnectorControl";
import { MainController } from "../controller/MainController";
import { SerialQueue } from "../core/async";
import { isJsonObject } from "../core/json";
import { reportError } from "../core/errors";
import { log, show } from "../core/log";
import { registry } from "../core/registry";
import { platform } from "../platform";
import { isOnline } from "../platform/connectivity";
import { ApiFactory } from "./ApiFactory";
import { JsonFloat } from "./jsonText";
import { encodeUpload, keptUploadOf, type KeptUpload, type MoodUpload } from "./MoodUploadRecord";
import { SharedPref } from "./SharedPref";
import { UploadQueue } from "./UploadQueue";
import { readUserProfile } from "./UserProfileData";

/** Where the uploads wait: a list of JSON texts, one per user and day. */
export const MOOD_UPLOAD_OUTBOX = "MOOD_UPLOAD_OUTBOX";

const sameDay = (a: MoodUpload, b: MoodUpload) => a.user_id === b.user_id && a.date_at === b.date_at;

/**
 * The mood uploads the server has not acknowledged with "data": each is kept in the preference
 * store before it is sent, one per user and day (the latest wins, as on the server), and sent
 * again, oldest day first, whenever the app sees a working connection: at start-up, when the
 * device comes online, and after each successful content download. The server replaces a day's
 * scale, so a repeat is harmless. Only a refusal of the body itself (422) drops it. The outbox
 * never blocks the screen and shows nothing of its own; it sends only the signed-in user's uploads.
 */
export class UploadOutbox extends UploadQueue {
  private readonly sharedPref = new SharedPref();
  // One read-change-save of the list at a time.
  private readonly changes = new SerialQueue();
  /** The uploads on their way, by their stored text: the same one is never sent twice at once. */
  private readonly sending = new Set<string>();
  private flushing: Promise<void> | undefined;

  override onInit(): void {
    this.onCloseDo(
      platform().connectivity.onChange((type) => {
        if (isOnline(type)) this.background(this.flush());
      }),
    );
    this.background(this.flush());
  }

  /** Keeps the upload, then sends it; `onAnswer` hears what the server answered, as the connector hands it on. */
  async upload(upload: MoodUpload, onAnswer: ConnectorCallback): Promise<void> {
    try {
      await this.keep(upload);
    } catch (error) {
      // An outbox that cannot be written must not stop the upload itself.
      reportError("Error==> " + show(error), error);
    }
    await this.send(upload, onAnswer);
  }

  /**
   * Keeps the upload and sends it with the user's others, quietly, as a flush does: offline, or when
   * no server answers, it waits for the next chance. For uploads nobody waits on (a day's edit).
   */
  override async enqueue(upload: MoodUpload): Promise<void> {
    await this.keep(upload);
    // A flush under way may have read the outbox before this upload was in it.
    await this.flushing?.catch(() => undefined);
    await this.flush();
  }

  /** Sends the signed-in user's kept uploads, oldest day first; a flush already running is shared. */
  flush(): Promise<void> {
    this.flushing ??= this.sendKept().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  /** Every kept upload, oldest day first. */
  async kept(): Promise<MoodUpload[]> {
    const kept = (await this.sharedPref.read(MOOD_UPLOAD_OUTBOX)) ?? [];
    return kept.map(({ upload }) => upload).filter((upload) => upload !== undefined);
  }

  /** Forgets the user's uploads: the account they belong to is gone. */
  dropUser(userId: string | null): Promise<void> {
    return this.change((kept) => kept.filter(({ upload }) => upload?.user_id !== userId));
  }

  private keep(upload: MoodUpload): Promise<void> {
    return this.change((kept) => {
      const others = kept.filter((each) => each.upload === undefined || !sameDay(each.upload, upload));
      return [...others, keptUploadOf(upload)].sort((a, b) => a.day - b.day);
    });
  }

  /** Drops this very upload; a newer one of the same day stays. Texts that cannot be read stay too. */
  private forget(upload: MoodUpload): Promise<void> {
    const text = encodeUpload(upload);
    return this.change((kept) => kept.filter((each) => each.text !== text));
  }

  private change(edit: (kept: readonly KeptUpload[]) => readonly KeptUpload[]): Promise<void> {
    return this.changes.run(async () => {
      const kept = (await this.sharedPref.read(MOOD_UPLOAD_OUTBOX)) ?? [];
      await this.sharedPref.write(MOOD_UPLOAD_OUTBOX, edit(kept));
    });
  }

  private async sendKept(): Promise<void> {
    if (!(await this.sharedPref.read("isLogin"))) return;
    const user = await readUserProfile(this.sharedPref);
    if (!user) return;
    const mine = (await this.kept()).filter((upload) => upload.user_id === user.id);
    if (mine.length === 0) return;
    // Offline, the connector would tell the user so; the outbox waits quietly for the next chance.
    const type = await registry.find(MainController).initConnectivity();
    if (type === undefined || !isOnline(type)) return;
    for (const upload of mine) {
      // No server, no answer or a server fault: the rest waits for the next chance too.
      if (!(await this.send(upload))) return;
    }
  }

  /** Posts one upload; true when the server settled it: acknowledged, or refused for good. */
  private async send(upload: MoodUpload, onAnswer?: ConnectorCallback): Promise<boolean> {
    const text = encodeUpload(upload);
    if (this.sending.has(text)) return true;
    this.sending.add(text);
    let settled = false;
    try {
      const body = { feeling_scale: new JsonFloat(upload.feeling_scale), date_at: upload.date_at };
      await registry.find(ConnectorControl).POSTMETHOD(
        ApiFactory.MOODTRACKER,
        async (answer, status, failure) => {
          settled = await this.settle(upload, answer, status);
          await onAnswer?.(answer, status, failure);
        },
        body,
      );
    } finally {
      this.sending.delete(text);
    }
    return settled;
  }

  private async settle(upload: MoodUpload, answer: unknown, status: number | undefined): Promise<boolean> {
    if (isJsonObject(answer) && Object.hasOwn(answer, "data")) {
      await this.forget(upload);
      return true;
    }
    if (status === 422) {
      log(`Error==> the mood upload of ${upload.date_at} was refused and is dropped: ${show(answer)}`);
      await this.forget(upload);
      return true;
    }
    return false;
  }
}
