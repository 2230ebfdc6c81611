// The mail of missed mentions as the user meets it on the local stack: alice in Chromium with her
// digest setting, bob an engine peer mentioning her in a room she does not have open, and the
// product API's mail service recording what the page sends.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { enterRoom, type LiveClient } from "../engine/testing/live";
import type { DemoUser } from "../../stack/local-stack";
import type { RecordedMail } from "../../stack/product-mail";
import { providerUser, signedInPage, stackPeer, useRootApp, workspace as ws } from "../../test/browser/root-app";

/**
 * Drives the page against the local stack and checks when the digest mail goes out, what it says
 * and how the stored time of the last digest moves with it. A test builds a scene of two users
 * under its own tag, writes the setting and the last time to localStorage through remount, and
 * lets bob's message arrive. It then reads the recorded mails, which are told apart by the user in
 * their bearer token. That no mail was sent is asserted only after the message has arrived and a
 * fixed wait has passed.
 */
const app = useRootApp({ chatLink: true });

const HOUR = 3_600_000;
const LAST_AT_KEY = "tarnelchat.emailDigest.lastAt";

/**
 * The tag keeps the tests' users, orgs and rooms apart on the one stack: "a" gives the org dga and
 * the room dga-design. The email key is left out unless a test names an address.
 */
function people(tag: string, aliceEmail?: string) {
  const org = `dg${tag}`;
  const alice = app.stack.addUser(providerUser(`${tag}alice`, { org_path: org, ...(aliceEmail === undefined ? {} : { email: aliceEmail }) }));
  const bob = app.stack.addUser(providerUser(`${tag}bob`, { org_path: org }));
  return { alice, bob, design: `${org}-design` };
}

/** The user a bearer token was issued to. */
function bearerUser(authorization: string): string {
  const token = authorization.replace(/^Bearer /, "");
  // The claims are the token's second dot-separated part, in base64url. A header without that part
  // makes JSON.parse throw instead of counting as nobody's mail.
  const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as { preferred_username?: string };
  return claims.preferred_username ?? "";
}

/**
 * Refused mails are recorded too, with their status, so the length counts attempts and not
 * deliveries.
 */
const mailsOf = (user: DemoUser): RecordedMail[] => app.stack.productApi.mail.sent.filter((m) => bearerUser(m.authorization) === user.username);

/**
 * The function runs inside the page and cannot see this module's constants, so the key is passed
 * in. The result is null while no time is stored.
 */
const lastAt = (page: Page) => page.evaluate((key) => localStorage.getItem(key), LAST_AT_KEY);

/** Mounts the workspace anew with the digest setting and, when given, the last digest's time. */
async function remount(page: Page, setting: "off" | "hourly" | "daily", last?: number): Promise<void> {
  await page.evaluate(
    ({ setting, last, key }) => {
      // Replaces the whole stored settings object, so no other setting survives from an earlier
      // mount.
      localStorage.setItem("tarnelchat.settings", JSON.stringify({ emailNotifications: setting }));
      if (last === null) localStorage.removeItem(key);
      else localStorage.setItem(key, String(last));
    },
    { setting, last: last ?? null, key: LAST_AT_KEY },
  );
  // The values are written before the reload, so the new mount finds them from its start.
  await page.reload();
  await ws.online(page);
}

/** Bob's message has reached alice's list: the unread total in the title counts it. */
async function arrives(page: Page, peer: LiveClient, room: string, body: string, unread: number): Promise<void> {
  await peer.client.send(room, body);
  // The count is the total so far, so callers pass 1 and then 2. The closing bracket in the
  // pattern keeps 1 from matching a title that begins with (12).
  await expect.poll(() => page.title(), { timeout: 15_000 }).toMatch(new RegExp(`^\\(${unread}\\) `));
}

/** Lets a late send reach the server before a test says there was none. */
const settle = () => new Promise((r) => setTimeout(r, 1500));

async function scene(tag: string, aliceEmail?: string) {
  const { alice, bob, design } = people(tag, aliceEmail);
  const page = await signedInPage(app, alice, { height: 800 });
  const peer = await stackPeer(app, bob);
  const room = await enterRoom(peer.client, design, false);
  return {
    alice,
    bob,
    page,
    peer,
    room,
    // Has to run in a finally block, or a failed test leaves bob connected and alice's browser
    // context open.
    close: async () => {
      await peer.client.disconnect();
      await page.context().close();
    },
  };
}

describe("the mention digest on the local stack", () => {
  it("daily, 25 hours after the last digest: the first mention mails one digest with the bearer, later mentions none", async () => {
    const s = await scene("a");
    try {
      await remount(s.page, "daily", Date.now() - 25 * HOUR);
      const before = Number(await lastAt(s.page));
      // The three spaces are deliberate: the expected mail below has a single one, so the digest
      // must collapse runs of white space.
      await arrives(s.page, s.peer, s.room, `@${s.alice.username} please look at the   sketch`, 1);
      await expect.poll(() => mailsOf(s.alice).length).toBe(1);
      const [mail] = mailsOf(s.alice);
      expect(mail).toMatchObject({ contentType: "application/json", status: 202 });
      expect(mail!.authorization).toMatch(/^Bearer \S+$/);
      // Compares the whole body, so an extra field or line fails. The room appears twice, by its
      // full name in the mention and as #design in the unread list.
      expect(mail!.body).toEqual({
        to: `${s.alice.username}@example.test`,
        subject: "1 new mention in Tarnelchat",
        body: [
          "You were mentioned in Tarnelchat:",
          "",
          `• #dga-design - ${s.bob.username}: @${s.alice.username} please look at the sketch`,
          "",
          "Other unread conversations:",
          "• #design - 1 unread",
        ].join("\n"),
      });
      // The stored time was 25 hours old, so adding 24 gives a point about an hour before the
      // remount. Only a time renewed by the digest lies beyond it.
      await expect.poll(async () => Number(await lastAt(s.page))).toBeGreaterThan(before + 24 * HOUR);

      await arrives(s.page, s.peer, s.room, `@${s.alice.username} and another thing`, 2);
      await settle();
      expect(mailsOf(s.alice)).toHaveLength(1);
    } finally {
      await s.close();
    }
  }, 90_000);

  it("a refused mail keeps the last time, is not tried again in this life and is sent at the next mount", async () => {
    const s = await scene("b");
    const mail = app.stack.productApi.mail;
    try {
      // Kept as text because the check below compares it with the stored string digit for digit.
      const last = String(Date.now() - 25 * HOUR);
      mail.failStatus = 503;
      await remount(s.page, "daily", Number(last));
      await arrives(s.page, s.peer, s.room, `@${s.alice.username} first`, 1);
      await expect.poll(() => mailsOf(s.alice).map((m) => m.status)).toEqual([503]);
      await arrives(s.page, s.peer, s.room, `@${s.alice.username} second`, 2);
      await settle();
      // The second mention has arrived and the stored time is still 25 hours old, yet the refused
      // attempt remains the only one.
      expect(mailsOf(s.alice)).toHaveLength(1);
      expect(await lastAt(s.page)).toBe(last);

      // Cleared before the reload, since the new mount may send as soon as it sees an archived
      // mention.
      mail.failStatus = null;
      await s.page.reload();
      await ws.online(s.page);
      // The mentions of before the reload may come back from the archive; a new one comes for sure.
      await s.peer.client.send(s.room, `@${s.alice.username} third`);
      await expect.poll(() => mailsOf(s.alice).map((m) => m.status), { timeout: 15_000 }).toEqual([503, 202]);
      await expect.poll(async () => Number(await lastAt(s.page))).toBeGreaterThan(Number(last) + 24 * HOUR);
      await settle();
      // Archived mentions and the new one together may cause one more mail, not one each.
      expect(mailsOf(s.alice)).toHaveLength(2);
    } finally {
      // The status belongs to the stack and not to the scene. Left at 503 after a failure, it
      // would refuse the mails of the tests that follow.
      mail.failStatus = null;
      await s.close();
    }
  }, 90_000);

  it.each([
    ["the setting is off", "c", "off", undefined, true],
    ["no message mentions the user", "d", "daily", undefined, false],
    ["the own card has no e-mail address", "e", "daily", "", true],
  ] as const)("sends nothing when %s", async (_, tag, setting, email, mentioning) => {
    const s = await scene(tag, email);
    try {
      // No last time is given, so the key is removed and must still be missing at the end.
      await remount(s.page, setting);
      const text = mentioning ? `@${s.alice.username} are you there?` : "just chatting";
      await arrives(s.page, s.peer, s.room, text, 1);
      await settle();
      expect(mailsOf(s.alice)).toEqual([]);
      // A digest that was not sent must not leave a time behind either.
      expect(await lastAt(s.page)).toBeNull();
    } finally {
      await s.close();
    }
  }, 90_000);
});
