/*
 * Drives the app through its screens in each colour scheme and gathers accessibility problems as
 * readable strings. The `audit` function is where the checks meet: it joins axe violations,
 * controls without a name in the browser's accessibility tree, and tap targets measured by hit
 * testing. The tests bring the app to a state, wait for something that proves it is showing, and
 * audit it before moving on, so the order of steps within a test matters. Findings pile up across
 * a test and are compared with an empty list at its end, which lets one run report problems from
 * several screens. Seeded mood entries and a fixed clock make the chart and entry screens
 * predictable.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { COLOR_SCHEMES, enterPin, haveBrowser, homeLoaded, phoneContext, screenshot, settle, signedInUserId, signInAs, signInWithStoredLists, storeMoodLists } from "./harness";
import { useAppUnderTest } from "./suite";

/**
 * Smallest accepted side of a tap target in CSS pixels. It applies in both directions unless an
 * entry of `SMALL_TARGETS` matches, and those entries reuse it for the side they do not relax.
 */
const MIN_TARGET = 44;

/**
 * Targets allowed below 44 × 44 because the screen's look leaves no room, each still at least 24 px
 * (the smallest target the WCAG 2.2 AA level allows) and never overlapping a neighbour.
 */
const SMALL_TARGETS: readonly { role: string; within: string; minWidth: number; minHeight: number; why: string }[] = [
  {
    role: "checkbox",
    within: "[data-screen=survey]",
    minWidth: MIN_TARGET,
    minHeight: 31,
    why: "all seven survey options show at once in their 220-unit region; at 44 px two would hide below a scroll with nothing to hint at them",
  },
  {
    role: "button",
    within: ".tracker-scale",
    minWidth: 36,
    minHeight: MIN_TARGET,
    why: "the ten numbers of the feeling scale share one row of a phone's width",
  },
  {
    role: "button",
    within: ".day-scale",
    minWidth: 34,
    minHeight: MIN_TARGET,
    why: "the day sheet's ten numbers share one row of a phone's width, beside its margins",
  },
];

/**
 * One measured control. Width and height are the stretch over which a tap through the centre lands
 * on the element, not its layout box, and both are 0 when something else covers the centre.
 */
interface Target {
  role: string;
  name: string;
  width: number;
  height: number;
  /**
   * Null means that no exception matched, so `audit` falls back to `MIN_TARGET` for both sides.
   */
  allowance: { minWidth: number; minHeight: number } | null;
}

/** What the page's interactive elements are, where a finger can hit them, and what they are called. */
async function measureTargets(page: Page): Promise<Target[]> {
  // The callback runs inside the page and cannot see this module's variables, so the allowances
  // travel as a serialisable argument.
  return page.evaluate(
    ({ allowances }) => {
      // The tabindex exclusion belongs to the last alternative only: a real button with tabindex
      // -1 is still measured, because a finger can reach it even when the keyboard does not.
      const selector =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=tab], [tabindex]:not([tabindex="-1"])';
      // Elements that are hidden, fully transparent, or inside an inert or aria-hidden subtree are
      // dropped, since they are not offered to the user and would only give false findings.
      const elements = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest("[inert], [aria-hidden=true]"),
      );
      // A hit on a descendant counts, so an icon or label inside a button is part of its target. A
      // point outside the viewport yields null and counts as a miss.
      const hits = (el: Element, x: number, y: number) => {
        const top = document.elementFromPoint(x, y);
        return top !== null && el.contains(top);
      };
      return elements.map((el) => {
        // `elementFromPoint` only answers for points inside the viewport, so the element is
        // brought to the centre first. The rectangle has to be read after this scroll, or the
        // coordinates would be stale.
        el.scrollIntoView({ block: "center", inline: "center" });
        const rect = el.getBoundingClientRect();
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        // The hit area is where a tap lands on the element, pseudo-element margins included.
        const reach = (dx: number, dy: number) => {
          // Walks outwards one pixel at a time until the first miss, at most 200 steps, so a
          // measured side never exceeds 401. For a box from x = 10 to 54 the centre is 32: 22
          // steps hit to the left, 21 to the right, and the centre pixel makes 44.
          let step = 0;
          while (step < 200 && hits(el, cx + dx * (step + 1), cy + dy * (step + 1))) step++;
          return step;
        };
        // When another element owns the centre point, the size is reported as 0 × 0, which is
        // below any minimum and therefore becomes a finding.
        const covered = !hits(el, cx, cy);
        const width = covered ? 0 : reach(-1, 0) + reach(1, 0) + 1;
        const height = covered ? 0 : reach(0, -1) + reach(0, 1) + 1;
        // An explicit role wins. An input without one counts as "textbox" whatever its type, so
        // the checkbox allowance matches only elements that carry the role attribute.
        const role = el.getAttribute("role") ?? (el.tagName === "A" ? "link" : el.tagName === "INPUT" ? "textbox" : el.tagName.toLowerCase());
        // The first entry with the same role and a matching ancestor applies; `closest` also tests
        // the element itself.
        const allowance = allowances.find((a) => a.role === role && el.closest(a.within)) ?? null;
        // This name only labels the finding. Whether a control has a proper accessible name is
        // decided by `unnamedControls`, from the browser's own computation.
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
        return { role, name, width, height, allowance };
      });
    },
    { allowances: SMALL_TARGETS.map(({ role, within, minWidth, minHeight }) => ({ role, within, minWidth, minHeight })) },
  );
}

/**
 * Role names as the browser's accessibility tree reports them. Nodes with other roles, such as
 * headings or plain text, are not required to have a name here.
 */
const INTERACTIVE_ROLES = new Set(["button", "link", "checkbox", "tab", "textbox", "combobox", "radio", "switch", "menuitem", "searchbox"]);

/** Interactive nodes of the browser's own accessibility tree that have no name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // Needs a Chromium browser, because Playwright offers DevTools protocol sessions only there.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }[];
    };
    const unnamed: string[] = [];
    for (const node of nodes) {
      const role = node.role?.value ?? "";
      if (node.ignored || !INTERACTIVE_ROLES.has(role)) continue;
      // A name made only of white space is treated as missing, since a screen reader has nothing
      // to say for it.
      if ((node.name?.value ?? "").trim() !== "") continue;
      // A tree node carries only a backend id, so it is first resolved to a remote object, and a
      // function is then called on that object to fetch its markup. The first 160 characters are
      // enough to find the element in the source.
      const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration: "function () { return this.outerHTML ? this.outerHTML.slice(0, 160) : String(this.nodeName); }",
        returnByValue: true,
      });
      const outerHTML = String(result.value);
      unnamed.push(`${role}: ${outerHTML}`);
    }
    return unnamed;
  } finally {
    // Runs on failure too, so a protocol error does not leave the session attached to the page.
    await cdp.detach();
  }
}

/** Scans the screen as it stands and returns every finding, readably; the screenshot is kept. */
async function audit(page: Page, screen: string): Promise<string[]> {
  // The order matters: the screenshot and axe see the screen as the test left it, while
  // `measureTargets` comes last because it scrolls elements into view.
  await settle(page);
  await screenshot(page, `a11y-${screen}`);
  const findings: string[] = [];
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations of moderate or minor impact are dropped and do not fail a test.
  for (const v of violations.filter((v) => v.impact === "serious" || v.impact === "critical")) {
    // The first line of axe's summary is a general heading, so only the lines after it are kept,
    // joined into one line per node.
    const where = v.nodes.map((n) => `      ${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join("; ").trim()}`).join("\n");
    findings.push(`axe ${v.impact} ${v.id}: ${v.help}\n${where}`);
  }
  for (const control of await unnamedControls(page)) findings.push(`no accessible name: ${control}`);
  for (const t of await measureTargets(page)) {
    // A button inside `.tracker-scale`, for example, passes at 36×44 and is reported at 35×44; the
    // same button elsewhere needs 44×44.
    const minWidth = t.allowance?.minWidth ?? MIN_TARGET;
    const minHeight = t.allowance?.minHeight ?? MIN_TARGET;
    if (t.width < minWidth || t.height < minHeight) {
      findings.push(`tap target ${t.role} "${t.name.slice(0, 40)}" is ${t.width}×${t.height}, needs ${minWidth}×${minHeight}`);
    }
  }
  // The screen's name goes in front because the tests merge the findings of several audits into
  // one list.
  return findings.map((f) => `[${screen}] ${f}`);
}

/** Holds every request to a path until released; then answers it as given (or lets it through). */
function holdRequests(page: Page, path: string) {
  // Requests that have arrived and are still unanswered, in order of arrival.
  const held: Route[] = [];
  // The definite assignment is sound because a promise runs its executor at once, so `arrived` is
  // set before the route handler can be called.
  let arrived!: () => void;
  const first = new Promise<void>((r) => (arrived = r));
  // The handler neither fulfils nor continues the route, which leaves the app waiting for its
  // response. Later requests are held too; resolving `first` again has no effect.
  void page.route(`**${path}`, (route) => {
    held.push(route);
    arrived();
  });
  return {
    first,
    async release(answer?: { status: number; body: unknown }) {
      // `splice(0)` empties the list while handing over its routes, so a second release cannot
      // answer the same route twice, which Playwright rejects.
      for (const route of held.splice(0)) {
        if (answer) await route.fulfill({ status: answer.status, contentType: "application/json", body: JSON.stringify(answer.body) });
        else await route.continue();
      }
      // Interception ends here, so later requests to this path are no longer held.
      await page.unroute(`**${path}`);
    },
  };
}

/**
 * One stored day as JSON text. The date is day first, always in March 2024, and the scale is a
 * string: `entry(1, 1, "Happy")` has the date 01-03-2024 and the scale "1".
 */
const entry = (day: number, scale: number, mood: string) =>
  JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: `${String(day).padStart(2, "0")}-03-2024`, user_id: "u-1" });
/**
 * Multiplying by 3 modulo 10 visits each remainder once, so days 1 to 10 get the scales 1, 4, 7,
 * 10, 3, 6, 9, 2, 5, 8. The expectations further down depend on this order and on the words beside
 * it.
 */
const seededDays = ["Happy", "Sad", "Calm", "Hopeful", "Lonely", "Grateful", "Scared", "Excited", "Frustrated", "Calm"].map((m, i) =>
  entry(i + 1, ((i * 3) % 10) + 1, m),
);
/**
 * Four weeks of seven days, 3–9, 10–16, 17–23 and 24–30 March. Their stored counts are 0 on
 * purpose for the chart test, which expects 4 and 3 in the first week, figures that can only come
 * from the day entries.
 */
const seededWeeks = [3, 10, 17, 24].map((start, i) =>
  JSON.stringify({
    week: `Week ${i + 1}`,
    good: 0,
    sad: 0,
    userId: "",
    dates: [`2024-03-${String(start).padStart(2, "0")} 10:00:00.000`, `2024-03-${String(start + 6).padStart(2, "0")} 10:00:00.000`],
  }),
);

// Without a browser the whole group is skipped instead of failing. Otherwise each test runs once
// per colour scheme, and the scheme also prefixes the screen names, which keeps the screenshots
// apart.
describe.skipIf(!haveBrowser).each(COLOR_SCHEMES)("every screen is usable without sight and by a finger, %s", (scheme) => {
  const app = useAppUnderTest();


  async function freshPage(): Promise<Page> {
    return (await phoneContext(app.browser, { colorScheme: scheme })).newPage();
  }

  it("welcome, the sign-in chooser, the progress dialog and the error dialog", async () => {
    const page = await freshPage();
    const findings: string[] = [];
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    findings.push(...(await audit(page, scheme + "-welcome")));

    await page.getByRole("button", { name: "Continue with Google" }).tap();
    const chooser = page.getByRole("dialog", { name: "Development sign-in" });
    await chooser.getByLabel("E-mail").waitFor();
    findings.push(...(await audit(page, scheme + "-sign-in-chooser")));

    // The hold must be in place before "Continue" is tapped; otherwise the answer could arrive and
    // close the progress dialog before it is audited.
    const register = holdRequests(page, "/api/v1/register");
    await chooser.getByLabel("E-mail").fill("eve@example.com");
    await chooser.getByLabel("Name").fill("Eve");
    await chooser.getByRole("button", { name: "Continue" }).tap();
    // Proves that the registration request is really pending, so the dialog audited next stays
    // open until `release` is called.
    await register.first;
    await page.getByText("Please Wait!").waitFor();
    findings.push(...(await audit(page, scheme + "-progress-dialog")));

    // A refused registration shows the server's message in the error dialog.
    await register.release({ status: 400, body: { message: "This account cannot be registered." } });
    await page.getByText("This account cannot be registered.").waitFor();
    findings.push(...(await audit(page, scheme + "-error-dialog")));
    // The joined findings are passed as the assertion's message, so a failure prints them in full.
    expect(findings, findings.join("\n")).toEqual([]);
  });

  // One account passes through all these screens in sequence. Deleting it has to come last, as the
  // earlier steps need the signed-in session.
  it("a signed-in day: home, the tracker's two steps, guidance, both charts, profile, log-out and deletion", async () => {
    const page = await freshPage();
    const findings: string[] = [];
    await page.goto(app.server.url);
    await signInAs(page, "ada@example.com", "Ada Lovelace");
    await page.getByRole("button", { name: "Track your mood" }).waitFor();
    findings.push(...(await audit(page, scheme + "-home")));

    await page.getByRole("button", { name: "Track your mood" }).tap();
    await page.getByText("On a scale of 1 to 10, how are you feeling today?").waitFor();
    findings.push(...(await audit(page, scheme + "-tracker-scale")));

    // Without `exact`, the name would match as a substring, so another button whose name merely
    // contains a 7 could match as well.
    await page.getByRole("button", { name: "7", exact: true }).tap();
    await page.getByRole("checkbox").first().waitFor();
    findings.push(...(await audit(page, scheme + "-tracker-words")));

    // Choosing a word is enough to move on to the guidance; there is no separate confirm step.
    await page.getByRole("checkbox").first().tap();
    await page.locator("[data-screen=moods]").waitFor();
    findings.push(...(await audit(page, scheme + "-guidance")));

    await page.getByRole("tab", { name: "Daily" }).tap();
    // Waits for the point to be in the document rather than visible, because the list is the
    // chart's text form and need not be shown on screen.
    await page.locator('[data-testid="daily-points"] li').first().waitFor({ state: "attached" });
    findings.push(...(await audit(page, scheme + "-daily")));

    await page.getByRole("tab", { name: "Weekly" }).tap();
    await page.locator('[data-testid="weekly-points"] tr[data-week-index]').first().waitFor({ state: "attached" });
    findings.push(...(await audit(page, scheme + "-weekly")));

    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByText("ada@example.com").waitFor();
    findings.push(...(await audit(page, scheme + "-profile")));

    await page.getByRole("button", { name: "Daily reminder" }).tap();
    await page.getByRole("switch", { name: "Remind me every day" }).waitFor();
    findings.push(...(await audit(page, scheme + "-daily-reminder")));
    await page.getByRole("switch", { name: "Skip days I have already logged" }).tap();
    await page.getByLabel("Time").fill("06:45");
    await page.getByRole("button", { name: "Use the suggested time" }).waitFor();
    findings.push(...(await audit(page, scheme + "-daily-reminder-chosen-time")));
    // Returns from the reminder settings to the profile, where the log-out button is.
    await page.goBack();

    await page.getByRole("button", { name: "Log out" }).tap();
    await page.getByText("Are you sure you want to log out?").waitFor();
    findings.push(...(await audit(page, scheme + "-log-out-confirmation")));
    // Declining keeps the session, which the account deletion below still needs.
    await page.getByRole("button", { name: "No" }).tap();

    await page.getByRole("button", { name: "Delete your Account" }).tap();
    await page.getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("button", { name: "Login again" }).waitFor();
    findings.push(...(await audit(page, scheme + "-account-deleted")));
    expect(findings, findings.join("\n")).toEqual([]);
  });

  it("the don't-know screen", async () => {
    const page = await freshPage();
    await page.goto(app.server.url);
    await signInAs(page, "grace@example.com", "Grace");
    await page.getByRole("button", { name: "Track your mood" }).tap();
    await page.getByRole("button", { name: "3", exact: true }).tap();
    await page.getByRole("checkbox").first().waitFor();
    // The label has a typographic apostrophe, U+2019; a straight one would not match.
    await page.getByRole("button", { name: "I Don\u2019t Know" }).tap();
    await page.locator("[data-screen=dont-know]").waitFor();
    const findings = await audit(page, scheme + "-dont-know");
    expect(findings, findings.join("\n")).toEqual([]);
  });

  it("the charts with a month of data, and their text alternatives", async () => {
    const page = await freshPage();
    // Installed before the app loads, so that its first look at the date already gives 12 March
    // 2024, close to the seeded days.
    await page.clock.install({ time: new Date("2024-03-12T12:00:00") });
    await page.goto(app.server.url);
    // The chart screens open by address only while signed in.
    await signInWithStoredLists(page, { DAILY_MOODS_DATA: seededDays, WEEKLY_MOODS_DATA: seededDays, MONTH_WEEKS: seededWeeks }, "u-1");
    const findings: string[] = [];

    // Changing only the hash moves between screens without reloading the document.
    await page.evaluate(() => (location.hash = "#/stats"));
    await page.locator('[data-testid="daily-points"] li[data-x]').first().waitFor({ state: "attached" });
    findings.push(...(await audit(page, scheme + "-daily-seeded")));
    const daily = page.getByRole("img", { name: /mood/i });
    expect(await daily.getAttribute("aria-label")).toMatch(/\S/);
    const dailyList = page.getByRole("list", { name: "Daily mood scale, oldest first" });
    const days = await dailyList.getByRole("listitem").allTextContents();
    // Ten days are seeded but the chart lists seven. The last one is 10 March, with scale 8 and
    // "Calm"; the pattern below accepts the scale and the word in either order.
    expect(days).toHaveLength(7);
    // Each point is told by its date, its scale and the word logged with it.
    expect(days.at(-1)).toMatch(/3\/10.*8.*Calm|3\/10.*Calm.*8/);

    await page.evaluate(() => (location.hash = "#/weekly"));
    await page.locator('[data-testid="weekly-points"] tr[data-week-index]').first().waitFor({ state: "attached" });
    findings.push(...(await audit(page, scheme + "-weekly-seeded")));
    expect(await page.locator('[data-testid="weekly-chart"]').getAttribute("aria-label")).toMatch(/\S/);
    const table = page.getByRole("table", { name: "Days you felt good and down, per week" });
    // Row 0 holds the column headings, so index 1 is the first week.
    const firstWeek = table.getByRole("row").nth(1);
    expect(await firstWeek.getByRole("rowheader").textContent()).toBe("3/3-3/9");
    // The days 3 to 9 March have the scales 7, 10, 3, 6, 9, 2, 5. Four of them (7, 10, 6, 9) are
    // counted as good and three (3, 2, 5) as down.
    expect(await firstWeek.getByRole("cell").allTextContents()).toEqual(["4", "3"]);
    expect(findings, findings.join("\n")).toEqual([]);
  });

  it("Your Entries: every scale's colour, an \u201cI Don\u2019t Know\u201d day, today, a day's sheet with a refused note, notes found and a refused file", async () => {
    const page = await freshPage();
    await page.clock.install({ time: new Date("2024-03-12T12:00:00") });
    await page.goto(app.server.url);
    await signInAs(page, "hedy@example.com", "Hedy");
    await page.getByRole("button", { name: "Track your mood" }).waitFor();
    // The seeded entries carry the placeholder id "u-1", so the real id is read first and
    // substituted before the lists are stored.
    const userId = await signedInUserId(page);
    // The seeded days hold each of the ten scales once; then "I Don’t Know" on the 11th, and today.
    const days = [...seededDays.map((text) => text.replace('"u-1"', JSON.stringify(userId))), ...[
      { feeling_scale: "4", type_of_mood: "I Don\u2019t Know", date_at: "11-03-2024", user_id: userId },
      { feeling_scale: "6", type_of_mood: "Calm", date_at: "12-03-2024", user_id: userId },
    ].map((day) => JSON.stringify(day))];
    // The lists are written behind the running app's back, so the reload that follows is needed
    // for it to start from them.
    await storeMoodLists(page, days);
    await page.reload();
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "Your entries", exact: true }).tap();
    await page.getByRole("button", { name: "Tue 12 Mar 2024, scale 6, Calm" }).tap();
    const sheet = page.locator("[data-screen=day-sheet]");
    // The control character makes the app refuse the note, and the audit then covers the sheet
    // with its error message showing.
    await sheet.getByLabel("Note").fill("Rain.\u0007");
    await sheet.getByText(/^A note cannot hold the control character U\+0007/).waitFor();
    const findings = await audit(page, scheme + "-day-sheet");
    // Replaces the refused text with a valid one; a line break is accepted. The search below
    // depends on this note being saved, and its lower-case "rain" has to find "Rain".
    await sheet.getByLabel("Note").fill("Rain at noon.\nA walk later.");
    await sheet.getByRole("button", { name: "Save" }).tap();
    await page.getByLabel("Search notes").fill("rain");
    await page.getByRole("list", { name: "Days found, newest first" }).waitFor();
    findings.push(...(await audit(page, scheme + "-your-entries")));

    // The wait for the file chooser starts together with the tap; waiting only after the tap could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Import from file" }).tap()]);
    // The file is built in memory. Its heading counts as row 1, so the refusal expected below
    // names row 2, the only line of data.
    await chooser.setFiles({ name: "entries.csv", mimeType: "text/csv", buffer: Buffer.from("date,scale,mood\r\n2024-03-01,7,calm\r\n") });
    await page.getByRole("alert").getByText(/^Nothing was imported: row 2/).waitFor();
    findings.push(...(await audit(page, scheme + "-your-entries-refused")));
    expect(findings, findings.join("\n")).toEqual([]);
  });

  it("the app lock: its settings, choosing a PIN, the lock screen, its wait and its way out", async () => {
    const page = await freshPage();
    await page.clock.install();
    await page.goto(app.server.url);
    await signInAs(page, "ida@example.com", "Ida");
    await homeLoaded(page);
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "App lock" }).tap();
    await page.getByRole("switch", { name: "Lock the app" }).waitFor();
    const findings = await audit(page, scheme + "-app-lock-off");

    await page.getByRole("switch", { name: "Lock the app" }).tap();
    await page.getByRole("heading", { name: "Choose a PIN" }).waitFor();
    findings.push(...(await audit(page, scheme + "-app-lock-choose")));
    // The PIN is asked for twice, and the lock is turned on only after the same digits are entered
    // again.
    await enterPin(page, "2468", "Next");
    await enterPin(page, "2468", "Save");
    await page.getByRole("radio", { name: "Immediately" }).waitFor();
    findings.push(...(await audit(page, scheme + "-app-lock-on")));

    // Reloading starts the app afresh with the lock on, which brings up the PIN screen.
    await page.reload();
    await page.getByRole("heading", { name: "Enter your PIN" }).waitFor();
    findings.push(...(await audit(page, scheme + "-lock")));
    // The misses are entered one after another, each awaited, because the enforced wait appears
    // only after the fifth wrong PIN.
    for (let miss = 0; miss < 5; miss++) await enterPin(page, "1111", "Unlock");
    await page.getByText(/Try again in/).waitFor();
    findings.push(...(await audit(page, scheme + "-lock-wait")));
    await page.getByRole("button", { name: "Forgot your PIN?" }).tap();
    findings.push(...(await audit(page, scheme + "-lock-forgot")));
    await page.getByRole("button", { name: "Sign out and erase" }).tap();
    // The test stops at this confirmation: it is audited but never accepted, so nothing is erased.
    await page.getByRole("button", { name: "Yes" }).waitFor();
    findings.push(...(await audit(page, scheme + "-lock-erase-confirmation")));
    expect(findings, findings.join("\n")).toEqual([]);
  });

  // Unlike the charts, these screens open by address without signing in. Each row gives the name
  // used in findings, the hash to open, and a text that shows the screen has loaded.
  it.each([
    ["survey", "#/survey", "What Did You do to Feel Better?"],
    ["submission", "#/submission", "Your Response Has Been Saved!"],
    ["snapchat", "#/snapchat-auth", "Snapchat Login"],
  ])("the %s screen opened by name", async (screen, hash, text) => {
    const page = await freshPage();
    await page.goto(`${app.server.url}/${hash}`);
    await page.getByText(text).waitFor();
    const findings = await audit(page, `${scheme}-${screen}`);
    expect(findings, findings.join("\n")).toEqual([]);
  });
});
