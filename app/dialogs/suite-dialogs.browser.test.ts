// The ticket, channel and e-mail report dialogs in Chromium, each loaded on first use through
// the shell's lazy wrapper, against the product API test server on the page's own origin.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { lookFaults, OTHER_LOOKS } from "../../test/browser/look";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * One server instance serves every test here, so what a test puts on api.suite stays there until
 * the reset below.
 */
const api = new ProductApi();
/**
 * The server is handed over as middleware, so the dialogs' requests to the page's own origin end
 * up in api.suite.requests.
 */
const h = useBrowserHarness({ middleware: [api.middleware] });
// Tests that expect an empty list set none themselves. They count on this reset to drop the
// projects, channels and tokens of the test before.
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

type Kind = "ticket" | "channel" | "email";
type Logged = { call: string; args: unknown[] };
/**
 * The hooks the test page puts on its window: one mounts a dialog, one changes props of the
 * mounted one, and the log collects the callbacks the dialog has called.
 */
type Win = { __mount(kind: Kind, props: Record<string, unknown>): void; __setProps(p: Record<string, unknown>): void; __log: Logged[] };

/**
 * The dialogs are found by their accessible name in the English catalog, so the helpers below work
 * only on a page shown in English.
 */
const NAMES: Record<Kind, string> = { ticket: en["ticket.new"], channel: en["channels.file"], email: en["mail.report.title"] };
/**
 * One project has a key and one has none, which covers both forms of the option's text: "ABC -
 * Website" and plain "Operations".
 */
const PROJECTS = [
  { id: "p1", name: "Website", key: "ABC" },
  { id: "p2", name: "Operations" },
];
const CHANNELS = [
  { id: "c1", name: "General" },
  { id: "c2", name: "Alerts" },
];

/**
 * A locator is looked up anew at each use, so it can be kept across re-renders and also asked for
 * a count after the dialog has gone.
 */
const dialog = (page: Page, kind: Kind) => page.getByRole("dialog", { name: NAMES[kind] });
const confirmButton = (page: Page, kind: Kind) => dialog(page, kind).locator(".suite-confirm");
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);
/**
 * Gives the argument list of each logged call of that name, in order: [] means it was not called,
 * [[]] means one call without arguments.
 */
const calls = (page: Page, name: string) => logOf(page).then((l) => l.filter((e) => e.call === name).map((e) => e.args));

/**
 * Mounts a dialog and waits until it shows. Pass a page when listeners have to be in place before
 * the mount, otherwise a new one is opened at 900 by 720.
 */
async function open(kind: Kind, props: Record<string, unknown> = {}, page?: Page): Promise<Page> {
  const p = page ?? (await h.open("suite-dialogs", { width: 900, height: 720 }));
  // The function runs inside the page and cannot see the test's variables, so kind and props
  // travel as its argument.
  await p.evaluate(([k, pr]) => (window as unknown as Win).__mount(k, pr), [kind, props] as const);
  // The dialog's code is fetched on first use, so it is not there yet when the mount call returns.
  await dialog(p, kind).waitFor();
  return p;
}

/** Waits until the dialog's list has loaded (its field is enabled, or shows its empty text). */
async function loaded(page: Page, kind: "ticket" | "channel", empty = false) {
  const field = dialog(page, kind).getByLabel(kind === "ticket" ? en["ticket.project"] : en["channels.channel"]);
  // With an empty list the field stays disabled, so waiting for it to become enabled would time
  // out. Its text is the sign that loading is over.
  if (empty) await expect.poll(() => field.textContent()).toBe(kind === "ticket" ? en["ticket.noProjects"] : en["channels.noChannels"]);
  else await expect.poll(() => field.isEnabled()).toBe(true);
  return field;
}

/** Presses the backdrop beside the sheet, answering the page's yes/no question with `answer`; the questions asked. */
async function pressBackdrop(page: Page, answer: boolean): Promise<string[]> {
  const asked: string[] = [];
  const onDialog = (d: import("playwright-core").Dialog) => {
    // The type is kept with the text, so an alert with the same words would not pass for a
    // confirm.
    asked.push(`${d.type()}: ${d.message()}`);
    // A page's confirm blocks the page until it is answered, and with a listener attached
    // Playwright leaves the answer to that listener.
    void (answer ? d.accept() : d.dismiss());
  };
  page.on("dialog", onDialog);
  // This point is near the lower left corner of the 900 by 720 viewport, beside the sheet. A
  // different viewport size in open would need another point.
  await page.mouse.click(12, 700);
  // Without this a second press on the same page would run the old handler too, and one question
  // would be answered twice.
  page.off("dialog", onDialog);
  return asked;
}

describe("the ticket dialog", () => {
  it("is fetched on first open, shows … while the projects load, then lists them and creates with the first", async () => {
    api.suite.projects = PROJECTS;
    // The page is opened apart from the mount, because the request listener and the hold must both
    // be in place before the dialog's code is fetched.
    const page = await h.open("suite-dialogs", { width: 900, height: 720 });
    const fetched: string[] = [];
    // Only the path is kept, so a query string on the module's URL does not defeat the endsWith
    // check.
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    // Keeps the projects answer back until release is called, which makes the loading state last
    // long enough to be checked.
    const release = api.suite.hold("projects");
    // The blanks around title and note are there to be trimmed: "  Login fails  " has to reach
    // onCreate as "Login fails".
    await open("ticket", { initialTitle: "  Login fails  ", initialNote: " ana: it fails \n", assigneePersonId: "u-9", assigneeName: "Bo Berg" }, page);
    expect(fetched.some((p) => p.endsWith("/TicketDialog.tsx"))).toBe(true);
    const project = dialog(page, "ticket").getByLabel(en["ticket.project"]);
    await expect.poll(() => project.textContent()).toBe("…");
    expect(await project.isDisabled()).toBe(true);
    expect(await confirmButton(page, "ticket").isDisabled()).toBe(true);
    release();
    await loaded(page, "ticket");
    expect(await project.locator("option").allTextContents()).toEqual(["ABC - Website", "Operations"]);
    // The set folds repeated requests into one entry, so the list may be fetched more than once,
    // but only from this route and with this token.
    expect(new Set(api.suite.requests.map((r) => `${r.route} ${r.authorization}`))).toEqual(new Set(["projects Bearer ada-token"]));
    expect(await dialog(page, "ticket").getByLabel(en["ticket.assignee"]).inputValue()).toBe("Bo Berg");
    // The title field has the focus: Enter creates.
    await page.keyboard.press("Enter");
    // The first create went out without a due date. Filling it now and creating again shows the
    // date being added to the same details object.
    await dialog(page, "ticket").getByLabel(en["ticket.dueDate"]).fill("2027-01-15");
    await confirmButton(page, "ticket").click();
    // No project was chosen, so p1, the first of the list, is used. The second call also shows
    // that the dialog stayed open and usable after the first.
    expect(await calls(page, "onCreate")).toEqual([
      ["p1", "Login fails", "ana: it fails", { assigneePersonId: "u-9" }],
      ["p1", "Login fails", "ana: it fails", { assigneePersonId: "u-9", dueDate: "2027-01-15" }],
    ]);
    // It never closes itself.
    expect(await calls(page, "onClose")).toEqual([]);
    await h.screenshot(page, "suite-ticket-dialog");
    await page.close();
  });

  // The row depends on the person id: without a name it shows a catalog text, and a name without
  // an id gives no row at all, written here as null.
  it.each([
    ["with a name", { assigneePersonId: "u-9", assigneeName: "Bo Berg" }, "Bo Berg"],
    ["without a name", { assigneePersonId: "u-9" }, en["ticket.assigneeUnknown"]],
    ["without a person id", { assigneeName: "Bo Berg" }, null],
  ])("shows the assignee row %s", async (_name, props, shown) => {
    const page = await open("ticket", { initialTitle: "T", ...props });
    // No projects are set in this test, so the list is awaited by its empty text.
    await loaded(page, "ticket", true);
    const row = dialog(page, "ticket").getByLabel(en["ticket.assignee"]);
    // The count is asked first because inputValue would wait for a missing row until it timed out.
    expect((await row.count()) ? await row.inputValue() : null).toBe(shown);
    await page.close();
  });

  it("with no projects shows its empty text and neither Create nor Enter creates", async () => {
    const page = await open("ticket", { initialTitle: "Login fails" });
    const project = await loaded(page, "ticket", true);
    expect(await project.isDisabled()).toBe(true);
    expect(await confirmButton(page, "ticket").isDisabled()).toBe(true);
    // Enter takes another way to create than the button, so a disabled button alone does not prove
    // that nothing is sent.
    await dialog(page, "ticket").getByLabel(en["ticket.title"]).press("Enter");
    expect(await calls(page, "onCreate")).toEqual([]);
    await h.screenshot(page, "suite-ticket-no-projects");
    await page.close();
  });

  it("keeps the user's project when a new token loads the list again, and shows … while busy", async () => {
    api.suite.projects = PROJECTS;
    const page = await open("ticket", { initialTitle: "T" });
    const project = await loaded(page, "ticket");
    // The choice must differ from the default p1. Otherwise a reload that fell back to the first
    // project would go unnoticed.
    await project.selectOption("p2");
    await page.evaluate(() => (window as unknown as Win).__setProps({ token: "ada-token-2" }));
    // Waits for the request with the new token to reach the server. Without it the next wait could
    // pass at once on the first list, which is still enabled.
    await expect.poll(() => api.suite.requests.at(-1)?.authorization).toBe("Bearer ada-token-2");
    await loaded(page, "ticket");
    expect(await project.inputValue()).toBe("p2");
    await page.evaluate(() => (window as unknown as Win).__setProps({ busy: true }));
    await expect.poll(() => confirmButton(page, "ticket").textContent()).toBe("…");
    // A project and a title are both present, so busy is the only reason left for the button to be
    // disabled.
    expect(await confirmButton(page, "ticket").isDisabled()).toBe(true);
    await dialog(page, "ticket").getByLabel(en["ticket.title"]).press("Enter");
    expect(await calls(page, "onCreate")).toEqual([]);
    await page.close();
  });

  it("ignores a list that arrives after the token changed", async () => {
    // Each token gets its own list, so the options on screen tell which answer the dialog took.
    api.suite.projectsByToken.set("ada-token", PROJECTS);
    api.suite.projectsByToken.set("ada-token-2", []);
    // The hold has to come before the mount, since the dialog asks for its projects as soon as it
    // opens.
    const release = api.suite.hold("projects");
    const page = await open("ticket", { initialTitle: "T" });
    // The first request must have arrived before the hold is lifted, or it would be answered
    // straight away and nothing would be late.
    await expect.poll(() => api.suite.requests.length).toBeGreaterThan(0);
    // Lets the second token's request through, while the first one stays waiting for release.
    api.suite.unhold("projects");
    await page.evaluate(() => (window as unknown as Win).__setProps({ token: "ada-token-2" }));
    const project = await loaded(page, "ticket", true);
    // Now the first token's list arrives, late.
    const late = page.waitForResponse((r) => r.url().endsWith("/api/project/projects") && r.request().headers().authorization === "Bearer ada-token");
    // The wait for the response is set up before this call, so a quick answer cannot slip past it.
    release();
    await (await late).finished();
    // That a list is not taken cannot be polled for. The pause gives the page time to render the
    // late answer if it were going to.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    // PROJECTS in the options would mean that the old token's answer had overwritten the newer,
    // empty one.
    expect(await project.locator("option").allTextContents()).toEqual([en["ticket.noProjects"]]);
    expect(await confirmButton(page, "ticket").isDisabled()).toBe(true);
    await page.close();
  });
});

describe("the channel dialog", () => {
  it("lists the channels by name and creates with the chosen one and the trimmed title", async () => {
    api.suite.channels = CHANNELS;
    api.suite.channelsShape = "items";
    const page = await open("channel", { initialTitle: " Outage tonight " });
    const channel = await loaded(page, "channel");
    expect(await channel.locator("option").allTextContents()).toEqual(["General", "Alerts"]);
    // Picks the second channel, so the id in onCreate shows the choice and not just the first
    // entry.
    await channel.selectOption("c2");
    // The title field of this dialog carries the same catalog label as the ticket's.
    await dialog(page, "channel").getByLabel(en["ticket.title"]).press("Enter");
    expect(await calls(page, "onCreate")).toEqual([["c2", "Outage tonight"]]);
    await h.screenshot(page, "suite-channel-dialog");
    // The mode is switched on the open dialog, so both screenshots show the same content.
    await page.evaluate(() => (window as unknown as { __mode(m: string): void }).__mode("dark"));
    await h.screenshot(page, "suite-channel-dialog-dark");
    await page.close();
  });

  it("with no channels cannot create", async () => {
    const page = await open("channel", { initialTitle: "Outage" });
    await loaded(page, "channel", true);
    expect(await confirmButton(page, "channel").isDisabled()).toBe(true);
    await dialog(page, "channel").getByLabel(en["ticket.title"]).press("Enter");
    expect(await calls(page, "onCreate")).toEqual([]);
    await page.close();
  });
});

describe("the e-mail report dialog", () => {
  // Each row gives the typed text and the list onSend must receive, with null where nothing may be
  // sent. The entries "a", "b" and "c" pass, so no address form is demanded here.
  it.each<[string, string, string[] | null]>([
    ["a; b,  c", "a; b,  c", ["a", "b", "c"]],
    ["runs of separators and line-free blanks", " ana@x.test ;;, ,bo@x.test\t", ["ana@x.test", "bo@x.test"]],
    ["only separators", " ,; ,", null],
  ])("recipients %s", async (_name, typed, recipients) => {
    // Subject and body both carry outer blanks, because they are treated differently: the subject
    // arrives as "Outage", the body arrives unchanged with its trailing blank and line break.
    const page = await open("email", { initialSubject: "  Outage  ", initialBody: "ana: db down \n" });
    await dialog(page, "email").getByLabel(en["mail.report.to"]).fill(typed);
    if (recipients === null) {
      expect(await confirmButton(page, "email").isDisabled()).toBe(true);
    } else {
      // No key sends: Enter in a field does nothing.
      await dialog(page, "email").getByLabel(en["mail.report.subject"]).press("Enter");
      // Checked before the click, since afterwards a send caused by Enter could be confused with
      // the button's.
      expect(await calls(page, "onSend")).toEqual([]);
      await confirmButton(page, "email").click();
      expect(await calls(page, "onSend")).toEqual([[recipients, "Outage", "ana: db down \n"]]);
    }
    await page.close();
  });

  it("keeps Send disabled for a body of blanks and shows … while busy", async () => {
    const page = await open("email", { initialSubject: "S", initialBody: "text" });
    await dialog(page, "email").getByLabel(en["mail.report.to"]).fill("ana@x.test");
    await h.screenshot(page, "suite-email-dialog");
    // The text is not empty but holds nothing except blanks, so a plain length test would wrongly
    // enable Send.
    await dialog(page, "email").getByLabel(en["mail.report.body"]).fill("  \n\t ");
    expect(await confirmButton(page, "email").isDisabled()).toBe(true);
    // Send must be enabled again first, so that the disabled state further down can only come from
    // busy.
    await dialog(page, "email").getByLabel(en["mail.report.body"]).fill("text");
    expect(await confirmButton(page, "email").isEnabled()).toBe(true);
    await page.evaluate(() => (window as unknown as Win).__setProps({ busy: true }));
    await expect.poll(() => confirmButton(page, "email").textContent()).toBe("…");
    expect(await confirmButton(page, "email").isDisabled()).toBe(true);
    await page.close();
  });
});

describe("closing the three dialogs", () => {
  // Each row holds a name, the dialog, the edit and whether closing must ask. Only title, subject
  // and body count, and by value: typing "Start" over "Start" is no change, while a new note,
  // project, date, channel or recipient does not ask either.
  const edits: Array<[string, Kind, (page: Page) => Promise<unknown>, boolean]> = [
    ["the ticket's note", "ticket", (p) => dialog(p, "ticket").getByLabel(en["ticket.note"]).fill("more"), false],
    ["the ticket's project", "ticket", (p) => dialog(p, "ticket").getByLabel(en["ticket.project"]).selectOption("p2"), false],
    ["the ticket's due date", "ticket", (p) => dialog(p, "ticket").getByLabel(en["ticket.dueDate"]).fill("2027-02-01"), false],
    ["the ticket's title typed back", "ticket", (p) => dialog(p, "ticket").getByLabel(en["ticket.title"]).fill("Start"), false],
    ["the ticket's title", "ticket", (p) => dialog(p, "ticket").getByLabel(en["ticket.title"]).fill("Other"), true],
    ["the channel", "channel", (p) => dialog(p, "channel").getByLabel(en["channels.channel"]).selectOption("c2"), false],
    ["the channel's title", "channel", (p) => dialog(p, "channel").getByLabel(en["ticket.title"]).fill("Other"), true],
    ["the recipients", "email", (p) => dialog(p, "email").getByLabel(en["mail.report.to"]).fill("ana@x.test"), false],
    ["the e-mail's subject", "email", (p) => dialog(p, "email").getByLabel(en["mail.report.subject"]).fill("Other"), true],
    ["the e-mail's body", "email", (p) => dialog(p, "email").getByLabel(en["mail.report.body"]).fill("Start!"), true],
  ];

  it.each(edits)("a press on the backdrop after editing %s asks only when the pre-filled field changed", async (_name, kind, edit, asks) => {
    api.suite.projects = PROJECTS;
    api.suite.channels = CHANNELS;
    // All three starting texts are given for every kind, which keeps the rows free of props of
    // their own.
    const page = await open(kind, { initialTitle: "Start", initialSubject: "Start", initialBody: "Start" });
    // The edits that choose a project or a channel need the options to be there.
    if (kind !== "email") await loaded(page, kind);
    await edit(page);
    if (asks) {
      expect(await pressBackdrop(page, false)).toEqual([`confirm: ${en["common.unsavedWarning"]}`]);
      // "No" keeps the dialog and what was typed.
      expect(await dialog(page, kind).isVisible()).toBe(true);
      expect(await calls(page, "onClose")).toEqual([]);
      // The two e-mail rows that ask are told apart by the word "body" in the row's name, so
      // renaming them can change which field is checked.
      const field = kind === "email" ? (_name.includes("body") ? en["mail.report.body"] : en["mail.report.subject"]) : en["ticket.title"];
      expect(await dialog(page, kind).getByLabel(field).inputValue()).toBe(_name.includes("body") ? "Start!" : "Other");
      // The second press answers yes, and it must raise exactly one question again.
      expect(await pressBackdrop(page, true)).toHaveLength(1);
    } else {
      // The prepared answer is no, so an unexpected question would also keep the dialog open and
      // fail the checks below.
      expect(await pressBackdrop(page, false)).toEqual([]);
    }
    // On both paths there is one close in all, without arguments. The press answered with no must
    // not have added another.
    expect(await calls(page, "onClose")).toEqual([[]]);
    expect(await dialog(page, kind).count()).toBe(0);
    await page.close();
  });

  // The field is null for rows that press a button. Outcomes: "asks" raises the question, "closes"
  // closes without one in spite of the changed text, and "stays" does neither.
  it.each<[string, Kind, string | null, "Escape" | "✕" | "Cancel", "asks" | "closes" | "stays"]>([
    ["Escape in the ticket's title", "ticket", en["ticket.title"], "Escape", "asks"],
    ["Escape in the ticket's note", "ticket", en["ticket.note"], "Escape", "stays"],
    ["Escape in the channel's title", "channel", en["ticket.title"], "Escape", "asks"],
    ["Escape in the e-mail's subject", "email", en["mail.report.subject"], "Escape", "stays"],
    ["✕ of the ticket", "ticket", null, "✕", "closes"],
    ["Cancel of the channel", "channel", null, "Cancel", "closes"],
    ["Cancel of the e-mail", "email", null, "Cancel", "closes"],
  ])("%s with a changed title or subject", async (_name, kind, field, key, outcome) => {
    const page = await open(kind, { initialTitle: "Start", initialSubject: "Start", initialBody: "Body" });
    const changed = kind === "email" ? en["mail.report.subject"] : en["ticket.title"];
    await dialog(page, kind).getByLabel(changed).fill("Other");
    const asked: string[] = [];
    // This listener answers no to whatever is asked, so the rows that ask end with the dialog
    // still open.
    page.on("dialog", (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    if (key === "Escape") await dialog(page, kind).getByLabel(field!).press("Escape");
    else await dialog(page, kind).getByRole("button", { name: key === "✕" ? en["common.close"] : en["common.cancel"] }).click();
    expect(asked).toEqual(outcome === "asks" ? [en["common.unsavedWarning"]] : []);
    expect(await calls(page, "onClose")).toEqual(outcome === "closes" ? [[]] : []);
    // The dialog goes away only through onClose, so the count has to agree with the logged calls.
    expect(await dialog(page, kind).count()).toBe(outcome === "closes" ? 0 : 1);
    await page.close();
  });

  it.each<Kind>(["ticket", "channel", "email"])("the %s dialog keeps the focus inside while tabbing both ways", async (kind) => {
    api.suite.projects = PROJECTS;
    api.suite.channels = CHANNELS;
    const page = await open(kind, { initialTitle: "Start", initialSubject: "S", initialBody: "B" });
    // The select and the create button can take the focus only when enabled, so the tab order is
    // complete only after loading.
    if (kind !== "email") await loaded(page, kind);
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    // A button with an aria-label is known by that label, one without it by its text.
    const focusedName = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
    // The first field has the focus on opening.
    const first = kind === "email" ? en["mail.report.to"] : kind === "ticket" ? en["ticket.title"] : en["ticket.title"];
    expect(await dialog(page, kind).getByLabel(first).evaluate((el) => el === document.activeElement)).toBe(true);
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      // Checked after each press, because focus that left the sheet and came back would look right
      // at the end.
      expect(await inside()).toBe(true);
    }
    // The close button comes first in the tab order, so Shift+Tab from it has to wrap to the last
    // control.
    await dialog(page, kind).getByRole("button", { name: en["common.close"] }).focus();
    await page.keyboard.press("Shift+Tab");
    // The e-mail dialog was opened without recipients, so its send button is disabled and is
    // skipped, which leaves Cancel last. The other two have a title and a loaded list, so Create
    // is enabled.
    const last = kind === "email" ? en["common.cancel"] : en["common.create"];
    expect(await focusedName()).toBe(last);
    await page.keyboard.press("Tab");
    expect(await focusedName()).toBe(en["common.close"]);
    await page.close();
  });
});

describe("the three dialogs' looks", () => {
  // Names and labels come from the catalog of the look being tested, so the English helpers above
  // are not used here.
  it.each(OTHER_LOOKS)("in $mode mode and $lang are named and labelled by the catalog, and their texts fit and read on their ground", async ({ mode, lang, cat }) => {
    api.suite.projects = PROJECTS;
    api.suite.channels = CHANNELS;
    api.suite.channelsShape = "items";
    // Narrow, as on a phone, where long labels run out of room first.
    const page = await h.open(`suite-dialogs?lang=${lang}`, { width: 380, height: 720 });
    // The mode is set once, before the first mount, and holds for the three dialogs shown in turn
    // on this page.
    await page.evaluate((m) => (window as unknown as { __mode(m: string): void }).__mode(m), mode);
    // The sample texts are German in every look, whatever the page's language.
    const long = { initialTitle: "Anmeldung schlägt in Safari fehl", initialSubject: "Ausfall der Datenbank", initialBody: "ana: Die Datenbank antwortet nicht\n" };
    const looks: Array<[Kind, string, string]> = [
      ["ticket", cat["ticket.new"], cat["ticket.project"]],
      ["channel", cat["channels.file"], cat["channels.channel"]],
      ["email", cat["mail.report.title"], cat["mail.report.to"]],
    ];
    for (const [kind, name, field] of looks) {
      await page.evaluate(([k, pr]) => (window as unknown as Win).__mount(k, pr), [kind, long] as const);
      const sheet = page.getByRole("dialog", { name });
      const labelled = sheet.getByLabel(field);
      // The e-mail dialog loads no list. A recipient is filled in instead, which completes its
      // input, so its send button is judged in its enabled look.
      if (kind === "email") await labelled.fill("ana@acme.test");
      else await expect.poll(() => labelled.isEnabled()).toBe(true);
      expect(await sheet.getByRole("button", { name: cat["common.cancel"] }).isVisible()).toBe(true);
      expect(await lookFaults(sheet, mode)).toEqual([]);
      // Kind, mode and language are all in the name, so no look overwrites another's picture.
      await h.screenshot(page, `suite-${kind}-dialog-${mode}-${lang}`);
    }
    await page.close();
  });
});
