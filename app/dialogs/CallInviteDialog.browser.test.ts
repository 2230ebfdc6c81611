// The call invitation dialog and the invitee field in Chromium, against the product API test
// server on the page's own origin (its invitations, its mail service and its directory search).
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import type { SearchPerson } from "../../stack/directory-search";
import { useBrowserHarness } from "../../test/browser/suite";
import { ENGLISH_CATALOG as en } from "../i18n";

/**
 * One server for all tests here, so its calls, invitations and mails are shared state and are
 * reset after each test.
 */
const api = new ProductApi();
// "?clipboard=none" serves the page with a policy that refuses it the clipboard.
const noClipboard = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
  // An empty list in this header denies the feature to each origin, the page's own included.
  if (req.url?.includes("clipboard=none")) res.setHeader("Permissions-Policy", "clipboard-write=()");
  next();
};
/**
 * `noClipboard` comes first, so its header is set before a later handler sends the response.
 */
const h = useBrowserHarness({ middleware: [noClipboard, api.middleware] });
afterEach(() => api.resetCalls());
afterAll(() => api.stop());

const ROOM = "dm-ada-bob";
/**
 * What the "call-invite" page puts on its window: functions that mount a component or change its
 * room or colours, and `__log`, which collects the component's callbacks in order.
 */
type Win = { __mountInvite(room: string): void; __setRoom(room: string): void; __mountInvitees(): void; __mode(m: "light" | "dark"): void; __log: Array<{ call: string; arg?: unknown }> };

/**
 * The helpers below build locators, which are resolved at each use, so they still work after the
 * dialog has closed and opened again.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: en["meet.inviteTitle"] });
const emailField = (page: Page) => dialog(page).getByLabel(en["meet.inviteEmail"]);
/**
 * Found by its class, since its text changes to "…" while a creation is running.
 */
const createButton = (page: Page) => dialog(page).locator(".callinvite-create");
const linkText = (page: Page) => dialog(page).locator(".callinvite-url");
const rows = (page: Page) => dialog(page).locator(".callinvite-row");
const logOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);
/**
 * Counts listings for any room; tests compare it with an earlier count instead of a fixed number.
 */
const listCalls = () => api.calls.filter((c) => c.route === "list").length;

/** Drops the console lines of refusals a test made on purpose: exactly `count` of them. */
function dropRefusals(status: number | RegExp, count: number) {
  const line = typeof status === "number" ? new RegExp(`status of ${status}`) : status;
  let left = count;
  // `left` goes down just for matching lines. With a count of 1, no match leaves 1 and two matches
  // leave -1 with the second line kept, so the check below fails both when there are too few
  // refusals and when there are too many.
  const rest = h.errors.filter((e) => !(line.test(e) && left-- > 0));
  // Changes the harness's own array in place, so whoever else holds it sees the shortened list.
  h.errors.splice(0, h.errors.length, ...rest);
  expect(left).toBe(0);
}

/**
 * Opens a new page unless one is given. Tests that watch requests or need permissions prepare
 * their page first and pass it in.
 */
async function openDialog(page?: Page): Promise<Page> {
  const p = page ?? (await h.open("call-invite", { width: 900, height: 760 }));
  await p.evaluate((room) => (window as unknown as Win).__mountInvite(room), ROOM);
  await p.getByRole("button", { name: "Invite" }).click();
  await dialog(p).waitFor();
  return p;
}

/** The link shown, or null while there is none; never waits for one. */
const shownLink = async (page: Page) => ((await linkText(page).count()) ? linkText(page).textContent() : null);

/**
 * Creates an invitation through the dialog and returns its link. It waits for success, so a test
 * of a failing creation has to press the button itself.
 */
async function create(page: Page, email = ""): Promise<string> {
  // Needed when a link is already shown: waiting for any link would return the earlier one before
  // the new answer arrives.
  const before = await shownLink(page);
  await emailField(page).fill(email);
  await createButton(page).click();
  await expect.poll(() => shownLink(page)).not.toBe(before);
  // The new link alone does not end the wait; the button must also have left its busy state, so
  // the next step can press it.
  await expect.poll(() => createButton(page).textContent()).toBe(en["meet.inviteCreate"]);
  return (await linkText(page).textContent())!;
}

describe("the call invitation dialog", () => {
  it("loads on first use, lists nothing yet, and creates a link for anyone on the page's origin, with no mail", async () => {
    const page = await h.open("call-invite", { width: 900, height: 760 });
    const fetched: string[] = [];
    // Attached before anything is mounted, so the checks below can tell that mounting does not
    // fetch the dialog's module and opening it does.
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    await page.evaluate((room) => (window as unknown as Win).__mountInvite(room), ROOM);
    expect(fetched.some((p) => p.endsWith("/CallInviteDialog.tsx"))).toBe(false);
    await openDialog(page);
    expect(fetched.some((p) => p.endsWith("/CallInviteDialog.tsx"))).toBe(true);
    await dialog(page).getByText(en["meet.inviteNone"]).waitFor();
    // Taken once the empty list shows, so the later check proves that a creation leads to exactly
    // one more listing.
    const opened = listCalls();
    expect(opened).toBeGreaterThan(0);
    expect(api.calls[0]!.headers.authorization).toBe("Bearer ada-token");

    // While the server has not answered the button is busy.
    const release = api.holdCall("create");
    await createButton(page).click();
    await expect.poll(() => createButton(page).textContent()).toBe("…");
    expect(await createButton(page).isDisabled()).toBe(true);
    release();
    await linkText(page).waitFor();
    const [invite] = api.invitesOf(ROOM);
    expect(await linkText(page).textContent()).toBe(`${h.baseUrl}/join/${invite!.token}`);
    // With the field left empty, the request carries no address at all, not an empty one.
    expect(JSON.parse(api.calls.find((c) => c.route === "create")!.body)).toEqual({});
    // `innerText` puts the button on its own line, hence the line break between the row's text and
    // Revoke.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([`${en["meet.inviteAnyone"]} · 0/20\n${en["meet.inviteRevoke"]}`]);
    expect(listCalls()).toBe(opened + 1);
    expect(api.mail.sent).toEqual([]);
    expect(await createButton(page).isDisabled()).toBe(false);
    await page.close();
  });

  it.each([
    ["accepted", null],
    ["refused", 503],
  ])("binds a link to an address and mails it there alone, with the calendar file (mail %s)", async (_, mailFailure) => {
    // Null lets the mail service accept with 202; a number is the status it refuses with.
    api.mail.failStatus = mailFailure;
    const page = await openDialog();
    // The spaces around the address must be gone in the stored invitation, in the row and in the
    // mail.
    const link = await create(page, "  gus@guest.test ");
    const [invite] = api.invitesOf(ROOM);
    expect(invite!.invited_email).toBe("gus@guest.test");
    expect(link).toBe(`${h.baseUrl}/join/${invite!.token}`);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([`gus@guest.test · 0/1\n${en["meet.inviteRevoke"]}`]);
    const icsUrl = `${h.baseUrl}/api/calls/${ROOM}/invites/${invite!.id}/invite.ics`;
    // Comparing the whole list proves that one mail went out and no other. The calendar file is
    // attached by its URL, not by its content.
    expect(api.mail.sent).toEqual([
      {
        authorization: "Bearer ada-token",
        contentType: "application/json",
        status: mailFailure ?? 202,
        body: {
          to: "gus@guest.test",
          subject: en["meet.inviteEmailSubject"],
          body: `${en["meet.inviteHint"]}\n\n${link}`,
          attachments: [{ url: icsUrl, filename: "invite.ics", type: "text/calendar" }],
        },
      },
    ]);
    // The attachment's URL has to work as well: it answers with a calendar.
    const file = await fetch(icsUrl);
    expect(file.headers.get("content-type")).toMatch(/^text\/calendar/);
    // A refused mail is not the user's error: the link stands and no failure shows.
    expect(await dialog(page).getByRole("alert").count()).toBe(0);
    // Chromium logs a console line for the refused mail request. The accepted run has none, so
    // dropping one there would fail.
    if (mailFailure) dropRefusals(mailFailure, 1);
    await page.close();
  });

  it("keeps the earlier link when a creation fails and says so until the next creation", async () => {
    const page = await openDialog();
    const first = await create(page);
    // Fails one creation only; the one made by `create` further down gets the server's normal
    // answer.
    api.answerCall("create", { status: 500, body: { error: "boom" }, times: 1 });
    // Pressed directly, because `create` would wait in vain for a new link.
    await createButton(page).click();
    await dialog(page).getByRole("alert").filter({ hasText: en["meet.inviteFailed"] }).waitFor();
    expect(await linkText(page).textContent()).toBe(first);
    expect(await createButton(page).isDisabled()).toBe(false);
    const second = await create(page);
    expect(second).not.toBe(first);
    // The successful creation has also cleared the message of the failed one.
    expect(await dialog(page).getByRole("alert").count()).toBe(0);
    dropRefusals(500, 1);
    await page.close();
  });

  it("revokes an invitation: Revoked in its row, the guest's name to onRevoked; a refused revoke says so and lists nothing anew", async () => {
    // Three kinds of invitation in a known order: one bound to an address and used, one already
    // revoked, and one open to anyone. The rows are expected in the same order.
    const gus = api.addInvite(ROOM, { email: "gus@guest.test" });
    gus.guest_name = "Gus";
    // Shows as the first number of the row: 0/1 becomes 1/1.
    gus.joins = 1;
    api.addInvite(ROOM, { revoked: true });
    const open = api.addInvite(ROOM);
    const page = await openDialog();
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([
      `gus@guest.test · 1/1\n${en["meet.inviteRevoke"]}`,
      `${en["meet.inviteAnyone"]} · 0/20\n${en["meet.inviteRevoked"]}`,
      `${en["meet.inviteAnyone"]} · 0/20\n${en["meet.inviteRevoke"]}`,
    ]);
    // Each Revoke button is described by its row.
    expect(await rows(page).nth(0).getByRole("button", { name: en["meet.inviteRevoke"] }).getAttribute("aria-describedby")).toBe(
      await rows(page).nth(0).locator(".callinvite-who").getAttribute("id"),
    );

    await rows(page).nth(0).getByRole("button", { name: en["meet.inviteRevoke"] }).click();
    await expect.poll(() => rows(page).nth(0).innerText()).toBe(`gus@guest.test · 1/1\n${en["meet.inviteRevoked"]}`);
    // A revoked row has nothing left to press, so the same invitation cannot be revoked twice from
    // here.
    expect(await rows(page).nth(0).getByRole("button").count()).toBe(0);
    expect(await logOf(page)).toEqual([{ call: "onRevoked", arg: { inviteId: gus.id, name: "Gus" } }]);

    api.answerCall("revoke", { status: 500, body: { error: "boom" } });
    // The baseline for the refused revoke, which must not trigger a listing.
    const listed = listCalls();
    await rows(page).nth(2).getByRole("button", { name: en["meet.inviteRevoke"] }).click();
    await dialog(page).getByRole("alert").filter({ hasText: en["meet.inviteFailed"] }).waitFor();
    expect(listCalls()).toBe(listed);
    expect(api.invitesOf(ROOM).find((i) => i.id === open.id)!.revoked_at).toBeUndefined();
    // Still the single entry from gus: a refused revoke does not reach `onRevoked`.
    expect((await logOf(page)).length).toBe(1);
    dropRefusals(500, 1);
    await page.close();
  });

  it("lists the new room's invitations when the room changes, drops an older answer, and keeps the list when listing fails", async () => {
    const CY = "dm-ada-cy";
    api.addInvite(ROOM, { email: "old@guest.test" });
    api.addInvite(CY, { email: "cy@guest.test" });
    const row = (email: string) => `${email} · 0/1\n${en["meet.inviteRevoke"]}`;
    const page = await openDialog();
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([row("old@guest.test")]);

    // The listing for the room left behind is answered only after the one for the room returned to.
    const releaseCy = api.holdCall("list");
    // The wait is set up before the room changes, so the response cannot slip by unnoticed.
    const cyAnswered = page.waitForResponse((r) => r.url().includes(`/api/calls/${CY}/invites`));
    await page.evaluate((room) => (window as unknown as Win).__setRoom(room), CY);
    // The listing for the second room must have reached the server before the next step; otherwise
    // the hold could catch the wrong request.
    await expect.poll(() => api.calls.some((c) => c.route === "list" && c.path.includes(CY))).toBe(true);
    // A new hold released at once: the coming listing for the first room goes through while the
    // earlier one stays held.
    api.holdCall("list")();
    await page.evaluate((room) => (window as unknown as Win).__setRoom(room), ROOM);
    await page.waitForResponse((r) => r.url().includes(`/api/calls/${ROOM}/invites`));
    releaseCy();
    await cyAnswered;
    // Two animation frames give a wrongly applied answer time to be drawn. Checked at once, the
    // old rows would still be there and the test would pass without proving anything.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await rows(page).allInnerTexts()).toEqual([row("old@guest.test")]);
    // With no newer request in the way, the same room's listing is now applied, so the rows were
    // kept because of the order and not because that room fails to load.
    await page.evaluate((room) => (window as unknown as Win).__setRoom(room), CY);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([row("cy@guest.test")]);

    api.answerCall("list", { status: 503, body: { error: "down" } });
    // Also matches on the status, to pick out the failed listing that follows the creation.
    const refused = page.waitForResponse((r) => r.url().includes(`/api/calls/${CY}/invites`) && r.status() === 503);
    await create(page);
    await refused;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The server holds two invitations while the dialog shows one: the creation worked, and the
    // failed listing left the old rows in place without an alert.
    expect(api.invitesOf(CY)).toHaveLength(2);
    expect(await rows(page).allInnerTexts()).toEqual([row("cy@guest.test")]);
    expect(await dialog(page).getByRole("alert").count()).toBe(0);
    dropRefusals(503, 1);
    await page.close();
  });

  it("copies the link when the clipboard may be written, and keeps reading Copy link when it is refused", async () => {
    for (const granted of [true, false]) {
      // Permissions belong to a browser context, so each pass gets its own and a grant cannot
      // carry over.
      const ctx = await h.newContext({ width: 900, height: 760 });
      if (granted) await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(h.baseUrl).origin });
      const page = await ctx.newPage();
      await page.goto(h.pageUrl(granted ? "call-invite" : "call-invite?clipboard=none"));
      // The page is opened without `h.open`, so the test itself waits for the flag that says it is
      // ready.
      await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
      await openDialog(page);
      const link = await create(page);
      const copy = dialog(page).locator(".callinvite-copy");
      expect(await copy.textContent()).toBe(en["meet.inviteCopy"]);
      await copy.click();
      if (granted) {
        await expect.poll(() => copy.textContent()).toBe(en["meet.inviteCopied"]);
        // Reading back is why the grant includes `clipboard-read`, and it proves that the link
        // itself was written, not just that the label changed.
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
        // The next creation starts over.
        await create(page);
        expect(await copy.textContent()).toBe(en["meet.inviteCopy"]);
      } else {
        // The page's own write is refused too, so the button had its answer.
        const refused = await page.evaluate((text) => navigator.clipboard.writeText(text).then(() => "written", (e: Error) => e.name), link);
        expect(refused).toBe("NotAllowedError");
        expect(await copy.textContent()).toBe(en["meet.inviteCopy"]);
        // Chromium says so once for the button's write and once for the page's.
        dropRefusals(/Clipboard API has been blocked/, 2);
      }
      await ctx.close();
    }
  });

  it("is a modal named by its heading that keeps the focus, closes on Escape (taking the key) and the backdrop, and gives the focus back", async () => {
    const page = await h.open("call-invite", { width: 900, height: 760 });
    await page.evaluate(() => {
      (window as unknown as { __escapes: boolean[] }).__escapes = [];
      // Runs on the window, after the dialog's handlers, and records whether the key was already
      // taken. The banner of a call uses the same sign to leave Escape alone.
      window.addEventListener("keydown", (e) => {
        if (e.key === "Escape") (window as unknown as { __escapes: boolean[] }).__escapes.push(e.defaultPrevented);
      });
    });
    // Gives the list a Revoke button, so the focus has to pass through the rows as well.
    api.addInvite(ROOM);
    await openDialog(page);
    expect(await dialog(page).getAttribute("aria-modal")).toBe("true");
    await dialog(page).getByRole("heading", { name: en["meet.inviteTitle"] }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("type"))).toBe("email");
    expect(await emailField(page).getAttribute("autocomplete")).toBe("off");
    await rows(page).first().waitFor();
    const inside = () => page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"));
    const seen = new Set<string>();
    // The dialog has four stops. Five steps forward and six back go past the end in each
    // direction, so the focus has to wrap around instead of leaving.
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
      seen.add(await page.evaluate(() => {
        const el = document.activeElement!;
        return el.tagName === "INPUT" ? "the e-mail field" : (el.getAttribute("aria-label") ?? el.textContent ?? "");
      }));
    }
    // The expected names have to stand in sorted order too, so a changed English label may need to
    // move in this list.
    expect([...seen].sort()).toEqual([en["common.close"], en["meet.inviteCreate"], en["meet.inviteRevoke"], "the e-mail field"]);

    const opener = page.getByRole("button", { name: "Invite" });
    const focusedOpener = () => page.evaluate(() => document.activeElement?.textContent === "Invite");
    // Escape in the e-mail field.
    await emailField(page).focus();
    // The dialog is counted right after the press, without polling, so closing must not wait for
    // anything.
    await page.keyboard.press("Escape");
    expect(await dialog(page).count()).toBe(0);
    expect(await focusedOpener()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __escapes: boolean[] }).__escapes)).toEqual([true]);

    // A press inside does not close; one on the backdrop does; so does the close button.
    await opener.click();
    await dialog(page).getByRole("heading").click();
    expect(await dialog(page).count()).toBe(1);
    // A point near the lower left corner of the 900 by 760 page, outside the dialog.
    await page.mouse.click(10, 700);
    expect(await dialog(page).count()).toBe(0);
    expect(await focusedOpener()).toBe(true);
    await opener.click();
    await dialog(page).getByRole("button", { name: en["common.close"] }).click();
    expect(await dialog(page).count()).toBe(0);
    // One entry for each way of closing: Escape, the backdrop and the close button. The click on
    // the heading added none.
    expect(await logOf(page)).toEqual([{ call: "onClose" }, { call: "onClose" }, { call: "onClose" }]);
    await page.close();
  });

  it("looks right with its list and a link, light and dark, and at a phone's width", async () => {
    // `as const` keeps the modes as literal types, which `__mode` requires.
    for (const [name, viewport, mode] of [
      ["call-invite-list-light", { width: 900, height: 760 }, "light"],
      ["call-invite-list-dark", { width: 900, height: 760 }, "dark"],
      ["call-invite-list-phone", { width: 390, height: 800 }, "light"],
    ] as const) {
      const gus = api.addInvite(ROOM, { email: "gus@guest.test" });
      gus.joins = 1;
      api.addInvite(ROOM, { revoked: true });
      const page = await h.open("call-invite", viewport);
      await page.evaluate((m) => (window as unknown as Win).__mode(m), mode);
      await openDialog(page);
      await create(page, "mia.long-name@guest.example.test");
      // The two invitations added above and the one just created.
      await expect.poll(() => rows(page).count()).toBe(3);
      // Moves the pointer off the button pressed last, so no hover style gets into the picture.
      await page.mouse.move(0, 0);
      await h.screenshot(page, name);
      await page.close();
      // Clears the invitations between passes as well; left in place, they would make the next
      // pass count more than three rows.
      api.resetCalls();
    }
  });
});

const ANN: SearchPerson = { id: "p-ann", name: "Ann Lee", emails: ["ann.lee@dir.test"], xmppUsername: "ann" };
const ANNA: SearchPerson = { id: "p-anna", name: "Anna Berg", emails: ["Anna.Berg@dir.test"] };
const ANNE: SearchPerson = { id: "p-anne", name: "Anne Roy", emails: ["anne.roy@dir.test"] };
/**
 * Her surname begins with the typed "an" too, yet she is not among the three suggestions expected.
 */
const ADA: SearchPerson = { id: "p-ada", name: "Ada Annist", emails: ["ada@acme.test"] };

describe("the invitee field in Chromium", () => {
  it("suggests directory people, adds with the keyboard, and Enter never submits its form", async () => {
    api.directory.setPersons([ANN, ANNA, ANNE, ADA]);
    const page = await h.open("call-invite", { width: 700, height: 560 });
    await page.evaluate(() => (window as unknown as Win).__mountInvitees());
    const input = page.getByRole("combobox", { name: en["meet.participants"] });
    const options = page.getByRole("listbox").getByRole("option");
    await input.click();
    await page.keyboard.type("an");
    await expect.poll(() => options.count()).toBe(3);
    expect(await input.getAttribute("aria-expanded")).toBe("true");
    // Two keystrokes lead to one search: "a" alone is not sent.
    expect(api.directory.requests.map((r) => r.q)).toEqual(["an"]);
    expect(await options.allInnerTexts()).toEqual(["Ann Lee\nann.lee@dir.test\nann@chat.test", "Anna Berg\nAnna.Berg@dir.test\nanna.berg@chat.test", "Anne Roy\nanne.roy@dir.test\nanne.roy@chat.test"]);
    // With no option chosen yet, ArrowUp goes to the last one, index 2 of three.
    await page.keyboard.press("ArrowUp");
    expect(await options.nth(2).getAttribute("aria-selected")).toBe("true");
    await h.screenshot(page, "invitee-field-suggestions");

    await page.keyboard.press("Enter");
    // The field adds the person's e-mail address, not the chat address shown beneath it.
    await page.getByRole("button", { name: "Remove anne.roy@dir.test" }).waitFor();
    expect(await input.getAttribute("aria-expanded")).toBe("false");
    await page.keyboard.type("not-an-address");
    await page.keyboard.press("Enter");
    // The rejected text is still in the field, so it is selected and typed over; otherwise the
    // next address would be appended to it.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("gus@guest.test");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Remove gus@guest.test" }).waitFor();
    // The field is empty now, and Enter here must not submit the form either.
    await page.keyboard.press("Enter");
    await h.screenshot(page, "invitee-field-chips");
    expect(await logOf(page)).toEqual([]);
    // The form itself submits: the Enter presses above were kept from it.
    await page.getByRole("button", { name: "Schedule" }).click();
    // The addresses arrive in the order they were added, and the rejected text is not among them.
    expect(await logOf(page)).toEqual([{ call: "submit", arg: ["anne.roy@dir.test", "gus@guest.test"] }]);
    await page.close();
  });
});
