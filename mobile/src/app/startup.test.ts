/*
 * Runs the app's start over an in-memory platform and checks where the user lands and what happens
 * to the stored records. A test first writes raw records into `adapters.preferences.data`, then
 * starts the services or the whole app, and reads the outcome from that same map, the log, the
 * error dialogs and `nav`. Records have to be in place before the start, since that is when they
 * are checked. The clock is fake, so the keys under which unreadable records are kept carry a
 * known time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingDialog } from "../Widgets/LoadingDialog";
import { useTestApp } from "../test/fixture";
import { captureLog } from "./core/log";
import { nav } from "./core/navigation";
import { registry } from "./core/registry";
import { UnavailableError, UnreadableError } from "./platform/errors";
import type { PreferenceValue } from "./platform/preferences";
import type { MemoryPlatform } from "./platform/memory";
import { AuthMiddleware } from "./provider/middleware/auth_middleware";
import { AuthService } from "./provider/services/auth_service";
import { decodedMoodList } from "./provider/MoodLogCache";
import { preferencesFlushed } from "./provider/SharedPref";
import { UserProfileData } from "./provider/UserProfileData";
import { UNREADABLE_RECORDS_MESSAGE } from "./provider/unreadableRecords";
import { AppPages } from "./routes/app_pages";
import { initServices, startApp } from "./startup";

let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp({ clock: "fake" }).platform;
});

describe("start-up", () => {
  // Only the exact text "true" leads to the dashboard. Other spellings, another kind of record and
  // an unreadable one count as signed out rather than stopping the start.
  it.each<[string, PreferenceValue | undefined, string]>([
    ["no isLogin", undefined, "/welcome"],
    ['"true"', { kind: "text", value: "true" }, "/dashboard"],
    ['"True"', { kind: "text", value: "True" }, "/welcome"],
    ['"false"', { kind: "text", value: "false" }, "/welcome"],
    ["a list under isLogin", { kind: "list", value: ["true"] }, "/welcome"],
    ["an unreadable record", { kind: "corrupt", reason: "not JSON" }, "/welcome"],
  ])("the gate with %s sends the user to %s", async (_case, stored, target) => {
    // An undefined case leaves the key out of the store altogether, as on a fresh install.
    if (stored) adapters.preferences.data.set("isLogin", stored);
    await initServices();
    // The gate is asked directly, without any navigation, so the answer is its decision alone.
    expect(new AuthMiddleware().redirect("/middleware-page")).toBe(target);
  });

  it("reaches the welcome screen on a fresh install, services first and the box open", async () => {
    const capture = captureLog();
    const initFirebase = vi.fn(async () => {});
    await startApp({ initFirebase });
    capture.stop();
    // Comparing the first two lines of the log shows that the services were up before anything
    // else was logged.
    expect(capture.lines.slice(0, 2)).toEqual(["starting services ...", "All services started..."]);
    expect(initFirebase).toHaveBeenCalledOnce();
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
    expect(registry.find(AuthService).isLogin).toBe(false);
    expect(adapters.boxes.contents.has("kelvraBox")).toBe(true);
  });

  it("still reaches the welcome screen when stored records are corrupt", async () => {
    adapters.preferences.data.set("isLogin", { kind: "corrupt", reason: "bad" });
    // Text of the right kind that does not parse as JSON, next to a flag of no readable kind: the
    // start has to get past both.
    adapters.preferences.data.set("USERDATA", { kind: "text", value: "{not json" });
    await startApp();
    expect(nav.currentRoute).toBe("/welcome");
  });
});

describe("the code of the first screen", () => {
  // The spy sits on the shared `AppPages` object and would otherwise go on recording in later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  // The token's read never ends here: what loads has been asked for while it is still under way.
  it.each<[string, string, PreferenceValue | undefined]>([
    ['"true"', "/dashboard", { kind: "text", value: "true" }],
    ["no isLogin", "/welcome", undefined],
    ['"True"', "/welcome", { kind: "text", value: "True" }],
    ["an unreadable record", "/welcome", { kind: "corrupt", reason: "not JSON" }],
  ])("with %s asks first for the code of %s, before the services are up", async (_case, route, stored) => {
    if (stored) adapters.preferences.data.set("isLogin", stored);
    adapters.credentials.get = () => new Promise(() => {});
    const load = vi.spyOn(AppPages, "load");
    // Not awaited: with a token read that never ends, this promise may never settle and the test
    // would hang.
    void startApp();
    // Advancing by 0 ms moves no time forward but lets the pending promise callbacks run, so the
    // start gets as far as it can without the token.
    await vi.advanceTimersByTimeAsync(0);
    // Only the first call counts here, because the order is the point: the screen the user is
    // about to see comes before any other.
    expect(load.mock.calls[0]).toEqual([route]);
  });
});

describe("records nothing can read", () => {
  // This instant, in ISO form, ends the key of a record set aside: "WEEKLY_MOODS_DATA" becomes
  // "WEEKLY_MOODS_DATA.unreadable-2024-03-13T11:00:00.000Z".
  const AT = new Date("2024-03-13T11:00:00.000Z");
  const text = (value: string): PreferenceValue => ({ kind: "text", value });
  const list = (...value: string[]): PreferenceValue => ({ kind: "list", value });
  // `stored` holds the raw text behind the corrupt record. Setting the record aside keeps that
  // text, so the tests expect the plain text "{oops" under the new key.
  const notJson: PreferenceValue = { kind: "corrupt", reason: "not JSON", stored: "{oops" };
  const entry = '{"feeling_scale":"7","type_of_mood":"Calm","date_at":"12-03-2024","user_id":"me"}';
  const user = text('{"name":"Ada","email":"","profilePhoto":null,"id":"me","initiationDate":null}');

  // The common ground is a signed-in user whose records all read well; each test then overwrites
  // just the record it is about. The outbox and the days' records are left out, and a record that
  // does not exist is no finding.
  beforeEach(() => {
    // Needs the fake clock, which the outer `beforeEach` installs; outer hooks run before nested
    // ones.
    vi.setSystemTime(AT);
    adapters.preferences.data.set("isLogin", text("true"));
    adapters.preferences.data.set("USERDATA", user);
    adapters.preferences.data.set("DAILY_MOODS_DATA", list(entry));
    adapters.preferences.data.set("WEEKLY_MOODS_DATA", list(entry));
  });
  afterEach(() => vi.restoreAllMocks());

  // Starts the app and gives the messages shown to the user and the lines logged. It waits for the
  // preferences to be flushed, so that the map in `adapters` shows what the start wrote.
  async function start() {
    // The spy has no implementation of its own, so the dialog's code still runs while its messages
    // are recorded.
    const errors = vi.spyOn(LoadingDialog, "error");
    const capture = captureLog();
    await startApp();
    await preferencesFlushed();
    capture.stop();
    return { errors: errors.mock.calls.map(([message]) => message), log: capture.lines };
  }

  it.each<[string, PreferenceValue, PreferenceValue]>([
    ["a record that is not JSON", notJson, text("{oops")],
    ["text where a list belongs", text("[]"), text("[]")],
  ])("a mood list that is %s is set aside, the app starts on an empty list and says so once", async (_case, stored, kept) => {
    adapters.preferences.data.set("WEEKLY_MOODS_DATA", stored);
    const { errors, log } = await start();
    expect(adapters.preferences.data.get("WEEKLY_MOODS_DATA.unreadable-2024-03-13T11:00:00.000Z")).toEqual(kept);
    expect(adapters.preferences.data.has("WEEKLY_MOODS_DATA")).toBe(false);
    expect(adapters.preferences.data.get("DAILY_MOODS_DATA")).toEqual(list(entry));
    expect(log.filter((line) => line.startsWith('Error==> "WEEKLY_MOODS_DATA" could not be read'))).toHaveLength(1);
    expect(errors).toEqual([UNREADABLE_RECORDS_MESSAGE]);
    expect(nav.currentRoute).toBe("/dashboard");
  });

  describe("a list of which some entries cannot be read", () => {
    // Both helpers edit the JSON text of `entry` and do not build objects, because the store holds
    // texts. The quotes in '"7"' tie the replacement to the scale's value.
    const mine = (date: string, mood = "Calm") => entry.replace("12-03-2024", date).replace("Calm", mood);
    const others = (scale: string) => entry.replace('"me"', '"someone-else"').replace('"7"', `"${scale}"`);
    const aside = (key: string) => adapters.preferences.data.get(`${key}.unreadable-2024-03-13T11:00:00.000Z`);

    it.each<[string, string[], string[]]>([
      ["another user's scale of 7.5", [mine("04-03-2024"), others("7.5"), mine("05-03-2024"), mine("11-03-2024")], [others("7.5")]],
      ["texts that are no entry", ["{oops", mine("04-03-2024"), "[1]", mine("11-03-2024"), '"text"'], ["{oops", "[1]", '"text"']],
      ["dates that do not read", [mine("31-02-2024"), mine("04-03-2024"), entry.replace('"12-03-2024"', "null"), mine("11-03-2024")], [mine("31-02-2024"), entry.replace('"12-03-2024"', "null")]],
    ])("holding %s sets those aside alone; the rest stays in place and in order", async (_case, weekly, setAsideTexts) => {
      adapters.preferences.data.set("WEEKLY_MOODS_DATA", list(...weekly));
      const { errors, log } = await start();
      expect(aside("WEEKLY_MOODS_DATA")).toEqual(list(...setAsideTexts));
      // Filtering by text gives the expected rest, since no text to be moved equals one that
      // stays.
      expect(adapters.preferences.data.get("WEEKLY_MOODS_DATA")).toEqual(list(...weekly.filter((text) => !setAsideTexts.includes(text))));
      expect(adapters.preferences.data.get("DAILY_MOODS_DATA")).toEqual(list(entry));
      expect(log.filter((line) => line.startsWith(`Error==> ${setAsideTexts.length} of the entries of "WEEKLY_MOODS_DATA" could not be read`))).toHaveLength(1);
      expect(errors).toEqual([UNREADABLE_RECORDS_MESSAGE]);
    });

    it("checks each list on its own: the daily list loses only its own bad entry, the weekly one keeps all", async () => {
      // The daily list's "I Don’t Know" trim left it shorter; its bad text is not in the weekly list.
      const weekly = [mine("04-03-2024"), mine("05-03-2024"), mine("11-03-2024")];
      adapters.preferences.data.set("DAILY_MOODS_DATA", list(mine("05-03-2024"), "{oops", mine("11-03-2024")));
      adapters.preferences.data.set("WEEKLY_MOODS_DATA", list(...weekly));
      await start();
      expect(adapters.preferences.data.get("DAILY_MOODS_DATA")).toEqual(list(mine("05-03-2024"), mine("11-03-2024")));
      expect(adapters.preferences.data.get("WEEKLY_MOODS_DATA")).toEqual(list(...weekly));
      // No key was created for the weekly list: a list without findings is not touched, even when
      // the daily one loses an entry.
      expect(aside("WEEKLY_MOODS_DATA")).toBeUndefined();
    });

    it("leaves every entry of the user for the weekly chart and the next upload's average", async () => {
      adapters.preferences.data.set("WEEKLY_MOODS_DATA", list(mine("11-03-2024", "Happy"), others("7.5"), mine("12-03-2024", "Sad")));
      await start();
      // The profile's id "me" is what matches the entries' `user_id`. Of the three texts the
      // middle one was moved, so the user's two come back in their stored order.
      const kept = (await decodedMoodList("WEEKLY_MOODS_DATA")).userEntries(new UserProfileData("Ada", "", null, "me", null));
      expect(kept.map((e) => e.type_of_mood)).toEqual(["Happy", "Sad"]);
    });
  });

  it("an upload outbox that is no list is set aside, so that nothing it holds can stop a deletion", async () => {
    // Text where the outbox's list belongs cannot be read at all, so the record is moved whole and
    // its key disappears.
    adapters.preferences.data.set("MOOD_UPLOAD_OUTBOX", text("not a list"));
    const { errors } = await start();
    expect(adapters.preferences.data.get("MOOD_UPLOAD_OUTBOX.unreadable-2024-03-13T11:00:00.000Z")).toEqual(text("not a list"));
    expect(adapters.preferences.data.has("MOOD_UPLOAD_OUTBOX")).toBe(false);
    expect(errors).toEqual([UNREADABLE_RECORDS_MESSAGE]);
  });

  it("an outbox whose uploads cannot be read is left to the outbox, which keeps such texts as they are", async () => {
    // The start only checks that the outbox reads as a record, not what its texts hold; a list
    // with a broken text therefore passes without a message.
    adapters.preferences.data.set("MOOD_UPLOAD_OUTBOX", list("{oops"));
    const { errors } = await start();
    expect(adapters.preferences.data.get("MOOD_UPLOAD_OUTBOX")).toEqual(list("{oops"));
    expect(errors).toEqual([]);
  });

  it("the days' records that cannot be read are set aside, the others stay in place and in order", async () => {
    const note = '{"user_id":"me","date_at":"12-03-2024","note":"Kept.","updated_at":"2024-03-12T10:00:00.000Z","device":"d1"}';
    // A record marked as deleted has no note, yet it is a readable record of a day and has to
    // stay.
    const gone = '{"user_id":"me","date_at":"11-03-2024","updated_at":"2024-03-12T10:00:00.000Z","device":"d1","deleted":true}';
    // Three ways of not being a day's record: text that is no JSON, a date written year first, and
    // fields whose values do not fit, such as a number for the note.
    const bad = ["{oops", '{"user_id":"me","date_at":"2024-03-12","updated_at":"2024-03-12T10:00:00.000Z","device":"d1"}', '{"user_id":"me","date_at":"12-03-2024","note":7,"updated_at":"x","device":""}'];
    // The bad texts sit at positions 0, 2 and 4, around the good ones, so the check also shows
    // that `note` and `gone` keep their order once the gaps close.
    adapters.preferences.data.set("MOOD_DAYS", list(bad[0]!, note, bad[1]!, gone, bad[2]!));
    const { errors, log } = await start();
    expect(adapters.preferences.data.get("MOOD_DAYS")).toEqual(list(note, gone));
    expect(adapters.preferences.data.get("MOOD_DAYS.unreadable-2024-03-13T11:00:00.000Z")).toEqual(list(...bad));
    expect(log.filter((line) => line.startsWith('Error==> 3 of the entries of "MOOD_DAYS" could not be read'))).toHaveLength(1);
    expect(errors).toEqual([UNREADABLE_RECORDS_MESSAGE]);
  });

  it("days' records that are no list are set aside whole", async () => {
    // Without a list there are no positions to pick out, so the record moves as one piece and
    // keeps its raw text.
    adapters.preferences.data.set("MOOD_DAYS", notJson);
    await start();
    expect(adapters.preferences.data.get("MOOD_DAYS.unreadable-2024-03-13T11:00:00.000Z")).toEqual(text("{oops"));
    expect(adapters.preferences.data.has("MOOD_DAYS")).toBe(false);
  });

  it("both lists unreadable: both set aside, one message", async () => {
    adapters.preferences.data.set("DAILY_MOODS_DATA", notJson);
    adapters.preferences.data.set("WEEKLY_MOODS_DATA", notJson);
    const { errors } = await start();
    // Two keys were set aside, but the user is told once for the whole start, not once for each
    // record.
    expect([...adapters.preferences.data.keys()].filter((key) => key.includes(".unreadable-"))).toHaveLength(2);
    expect(errors).toEqual([UNREADABLE_RECORDS_MESSAGE]);
  });

  it.each([
    ["not JSON", notJson],
    ["JSON that is no user record", text('{"id":42}')],
  ])("a user record that is %s is set aside and the user signs in again", async (_case, stored) => {
    adapters.preferences.data.set("USERDATA", stored);
    const { errors } = await start();
    expect(adapters.preferences.data.has("USERDATA.unreadable-2024-03-13T11:00:00.000Z")).toBe(true);
    // Setting the user record aside also removes the sign-in flag; with the flag left, the gate
    // would open the dashboard for a user whose record is gone.
    expect(adapters.preferences.data.has("isLogin")).toBe(false);
    expect(nav.currentRoute).toBe("/welcome");
    expect(errors).toEqual([UNREADABLE_RECORDS_MESSAGE]);
  });

  it("a store whose first read fails moves nothing: the next read finds every record", async () => {
    // Bound to its object, because the method is called on its own once it has been replaced
    // below.
    const loadAll = adapters.preferences.loadAll.bind(adapters.preferences);
    let failures = 1;
    // `failures` is 1 at the first call, which is rejected, and 0 at the next, which reaches the
    // real store. A plain `Error` is none of the kinds that mean unreadable content, so the check
    // reports it in the log and moves nothing.
    adapters.preferences.loadAll = () => (failures-- > 0 ? Promise.reject(new Error("storage busy")) : loadAll());
    const { errors } = await start();
    expect([...adapters.preferences.data.keys()].filter((key) => key.includes(".unreadable-"))).toEqual([]);
    expect(errors).toEqual([]);
    expect(nav.currentRoute).toBe("/dashboard");
  });

  it("readable records stay where they are, and nothing is said", async () => {
    const { errors } = await start();
    // The plain sort puts capitals before small letters, which is why "isLogin" comes last.
    expect([...adapters.preferences.data.keys()].sort()).toEqual(["DAILY_MOODS_DATA", "USERDATA", "WEEKLY_MOODS_DATA", "isLogin"]);
    expect(errors).toEqual([]);
  });
});

describe("a stored sign-in whose token cannot be read", () => {
  it.each([
    ["no secure storage on this page", new UnavailableError("no WebCrypto")],
    ["a lost key", new UnreadableError("cannot be decrypted")],
  ])("counts as signed out (%s)", async (_case, failure) => {
    adapters.preferences.data.set("isLogin", { kind: "text", value: "true" });
    // The flag alone says signed in; a token read that is rejected must still lead to the welcome
    // screen, without making `initServices` fail.
    adapters.credentials.get = () => Promise.reject(failure);
    await initServices();
    expect(new AuthMiddleware().redirect("/middleware-page")).toBe("/welcome");
  });
});
