// The composer in Chromium with its real keyboard, pointer, clipboard and drag events: what it
// sends, what it takes from other pages, how it reads to a screen reader, and how it looks.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../../test/browser/suite";

const h = useBrowserHarness({ fakeMedia: true });

/**
 * One logged callback: its name and what it was given. Callbacks without a payload, such as
 * onCancelContext, are compared without arg.
 */
type Entry = { call: string; arg?: unknown };
const WIDE = { width: 1280, height: 420 };
const PHONE = { width: 390, height: 640 };

/** Every callback the page logged, typing notices left out. */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log.filter((e) => e.call !== "onTyping"));
/**
 * Log order is kept, so two messages sent in a row come back as two entries in that order.
 */
const sent = async (page: Page) => (await calls(page)).filter((e) => e.call === "onSend").map((e) => e.arg);
/**
 * A locator looks the element up afresh at each use, so this also works after the page has been
 * reloaded.
 */
const field = (page: Page) => page.locator(".rc-composer-field");
const focusedIsEditor = (page: Page) => page.evaluate(() => document.activeElement?.classList.contains("rc-composer-field") ?? false);
/** The editor's text with the no-break spaces an editable region types at a line's end as blanks. */
const editorText = async (page: Page) => (await field(page).textContent())?.replace(/\u00a0/g, " ").replace(/\u200b/g, "");
/**
 * The host name contains "remote", the word the tests search for among the requested addresses to
 * prove that this image was never fetched.
 */
const REMOTE = "http://pictures.remote.test/cat.png";
const FOREIGN_HTML = `<p><b>Big</b> news <img src="${REMOTE}"> inside</p>`;

/** Addresses the page asked for from here on. */
function requests(page: Page): string[] {
  // The array is returned at once and keeps growing while the listener runs. Call this before the
  // action under test and read the result at the end.
  const seen: string[] = [];
  page.on("request", (r) => seen.push(r.url()));
  return seen;
}

/** Hands the editor clipboard or drag data as another page would: plain text, HTML and files. */
async function fire(page: Page, type: "paste" | "dragover" | "drop", data: { text?: string; html?: string; file?: { name: string; type: string; body: string } }, at?: { x: number; y: number }) {
  // Arguments to evaluate are serialised on their way into the page, so the file travels as name,
  // type and body strings and becomes a File there.
  await field(page).evaluate(
    (el, { type, data, at }) => {
      const dt = new DataTransfer();
      // Comparing with undefined lets a test hand over an empty string as real data, while a
      // left-out format is missing from the transfer altogether.
      if (data.html !== undefined) dt.setData("text/html", data.html);
      if (data.text !== undefined) dt.setData("text/plain", data.text);
      if (data.file) dt.items.add(new File([data.file.body], data.file.name, { type: data.file.type }));
      const point = at ?? { x: 0, y: 0 };
      const event =
        type === "paste"
          ? new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true })
          : new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true, clientX: point.x, clientY: point.y });
      // An event dispatched by script triggers no insertion by the browser itself, so whatever
      // text appears afterwards was put there by the composer's own handlers. Bubbling lets a
      // handler on an ancestor of the field receive it too.
      el.dispatchEvent(event);
    },
    { type, data, at },
  );
}

describe("composer in Chromium", () => {
  // In the third row ArrowLeft collapses the selection to the start of "world", ArrowRight steps
  // past "w", and "or" is then selected. The expected text has no markup at all, so Ctrl+B on part
  // of a bold word must not leave the rest marked. The last row checks that bold does not carry
  // over into the next message.
  it.each([
    { name: "a selection made bold", keys: ["type:Hello", "Shift+Home", "Control+b", "Enter"], text: "*Hello*" },
    { name: "a collapsed caret made bold, then typing", keys: ["type:Hello ", "Control+b", "type:more", "Enter"], text: "Hello *more*" },
    { name: "bold, then Ctrl+B inside part of it", keys: ["type:Hello world", "Shift+ArrowLeft*5", "Control+b", "ArrowLeft", "ArrowRight", "Shift+ArrowRight*2", "Control+b", "Enter"], text: "Hello world" },
    { name: "a bold selection, then typing at its end", keys: ["type:Hello", "Shift+Home", "Control+b", "End", "type: more", "Enter"], text: "*Hello more*" },
    { name: "italic and underline by key", keys: ["type:a b c", "Shift+ArrowLeft", "Control+u", "Home", "ArrowRight*2", "Shift+ArrowRight", "Control+i", "Enter"], text: "a _b_ __c__" },
    { name: "everything made bold and back", keys: ["type:Hello", "Control+a", "Control+b", "Control+a", "Control+b", "Enter"], text: "Hello" },
    { name: "lines broken by Shift+Enter", keys: ["type:a", "Shift+Enter*4", "type:b", "Shift+Enter", "Enter"], text: "a\n\nb" },
    { name: "a bold message, then a plain one", keys: ["Control+b", "type:x", "Enter", "type:y", "Enter"], text: ["*x*", "y"] },
  ])("sends $name as markup", async ({ keys, text }) => {
    const page = await h.open("composer", WIDE);
    await field(page).click();
    for (const k of keys) {
      // A step starting with "type:" types the remainder literally, including a leading blank as
      // in "type: more". Any other step is a key press.
      if (k.startsWith("type:")) await page.keyboard.type(k.slice(5));
      else {
        // The part after the star is a repeat count, 1 when absent: "Shift+Enter*4" becomes the
        // key "Shift+Enter" pressed four times.
        const [key, times = "1"] = k.split("*");
        for (let i = 0; i < Number(times); i++) await page.keyboard.press(key);
      }
    }
    // Wrapping and flattening turns a single string or a list into a list, so ["*x*", "y"] expects
    // two sends in order and "Hello" expects exactly one.
    expect(await sent(page)).toEqual([text].flat().map((t) => ({ text: t, mentioned: [] })));
    // Checking the HTML and not the text also catches a leftover empty formatting element or line
    // break, which would leave the field looking empty while it is not.
    expect(await field(page).innerHTML()).toBe("");
    expect(await focusedIsEditor(page)).toBe(true);
    await page.close();
  });

  it("leaves Enter to an input method while it composes, then sends what it committed", async () => {
    const page = await h.open("composer", WIDE);
    await field(page).click();
    // Playwright's keyboard has no call to start a composition, so the test speaks the Chromium
    // DevTools protocol directly.
    const ime = await page.context().newCDPSession(page);
    // The two characters stay provisional, with the caret after both. Enter pressed in this state
    // belongs to the input method and must not send.
    await ime.send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press("Enter");
    expect(await sent(page)).toEqual([]);
    // Inserting text commits the composition by replacing the provisional characters, which is why
    // the message is the committed pair alone and not both strings.
    await ime.send("Input.insertText", { text: "日本" });
    await page.keyboard.press("Enter");
    expect(await sent(page)).toEqual([{ text: "日本", mentioned: [] }]);
    await ime.detach();
    await page.close();
  });

  it("shows the formatting bar, keeps the editor's focus under the pointer and makes lists", async () => {
    // With enter=0 this test sends through the button, and the list test below sends with
    // Control+Enter.
    const page = await h.open("composer?enter=0", WIDE);
    const toggle = page.getByRole("button", { name: "Formatting" });
    await field(page).click();
    await page.keyboard.type("one");
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    await toggle.click();
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    const bar = page.getByRole("toolbar", { name: "Formatting" });
    // Comparing the full array pins the order of the buttons as well as the match between title
    // and accessible name.
    expect(await bar.getByRole("button").evaluateAll((els) => els.map((e) => [e.getAttribute("title"), e.getAttribute("aria-label")]))).toEqual(
      ["Bold", "Italic", "Underline", "Strikethrough", "Monospace", "Bulleted list", "Numbered list"].map((t) => [t, t]),
    );
    expect(await focusedIsEditor(page)).toBe(true);
    // This selects "one" before Bold is pressed. End then drops the selection but leaves the caret
    // in the bold run, so " two " and the monospace text typed later are bold too, giving one pair
    // of stars around everything.
    await page.keyboard.press("Shift+Home");
    await bar.getByRole("button", { name: "Bold" }).click();
    expect(await focusedIsEditor(page)).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.type(" two ");
    await bar.getByRole("button", { name: "Monospace" }).click();
    // The "<" shows that typed text is sent as it stands and is not read as markup.
    await page.keyboard.type("x<y");
    expect(await focusedIsEditor(page)).toBe(true);
    await page.getByRole("button", { name: "Send" }).click();
    expect(await sent(page)).toEqual([{ text: "*one two `x<y`*", mentioned: [] }]);
    await page.close();
  });

  it.each([
    { list: "Bulleted list", text: "- a\n- b\n- c" },
    { list: "Numbered list", text: "1. a\n2. b\n3. c" },
  ])("sends a $list from the bar as one line per item", async ({ list, text }) => {
    const page = await h.open("composer?enter=0", WIDE);
    await field(page).click();
    await page.getByRole("button", { name: "Formatting" }).click();
    await page.getByRole("button", { name: list }).click();
    // Playwright types each "\n" as a press of Enter. With enter=0 that starts a new list item
    // instead of sending, so three items exist before Control+Enter sends them.
    await page.keyboard.type("a\nb\nc");
    await page.keyboard.press("Control+Enter");
    expect(await sent(page)).toEqual([{ text, mentioned: [] }]);
    await page.close();
  });

  it("offers nicks after @, follows the arrows as the active row and picks by key or pointer", async () => {
    const page = await h.open("composer?mentions=alice,Alan,al", WIDE);
    const editor = page.getByRole("textbox", { name: "Message" });
    await editor.click();
    // The capital A still finds "alice", so matching ignores case.
    await page.keyboard.type("@Al");
    const picker = page.getByRole("listbox");
    const options = picker.getByRole("option");
    expect(await options.allTextContents()).toEqual(["AL@alice", "AL@Alan"]);
    // Follows aria-activedescendant to the element it names, as a screen reader would. It gives
    // null when the attribute is absent, and undefined when the id points at nothing, so a stale
    // id fails the comparison.
    const active = async () => {
      const id = await editor.getAttribute("aria-activedescendant");
      return id ? page.evaluate((i) => document.getElementById(i)?.textContent, id) : null;
    };
    expect(await editor.getAttribute("aria-controls")).toBe(await picker.getAttribute("id"));
    // There are two rows, so the second ArrowDown wraps from the last to the first, and ArrowUp
    // wraps from the first back to the last.
    const steps: Array<[string, string]> = [["ArrowDown", "AL@Alan"], ["ArrowDown", "AL@alice"], ["ArrowUp", "AL@Alan"]];
    expect(await active()).toBe("AL@alice");
    for (const [key, row] of steps) {
      await page.keyboard.press(key);
      expect(await active()).toBe(row);
      // Playwright throws when a locator used this way matches more than one element, so this line
      // also proves that a single row is selected.
      expect(await page.locator('[role=option][aria-selected="true"]').textContent()).toBe(row);
    }
    // While the picker is open Enter picks the active row and does not send. The single message
    // expected at the end of the test confirms it.
    await page.keyboard.press("Enter");
    expect(await picker.count()).toBe(0);
    expect(await editorText(page)).toBe("@Alan ");
    expect(await editor.getAttribute("aria-activedescendant")).toBeNull();
    await page.keyboard.type("and @a");
    await options.filter({ hasText: "@alice" }).click();
    expect(await focusedIsEditor(page)).toBe(true);
    expect(await editorText(page)).toBe("@Alan and @alice ");
    await page.keyboard.type("hi");
    await page.keyboard.press("Enter");
    expect(await sent(page)).toEqual([{ text: "@Alan and @alice hi", mentioned: ["alice", "Alan"] }]);
    await page.close();
  });

  it("puts an emoji and an @ at the caret from the pointer, the @ opening the picker on every nick", async () => {
    const page = await h.open("composer?mentions=alice,bob", WIDE);
    await field(page).click();
    await page.keyboard.type("ab");
    // With the caret between "a" and "b", an emoji put at the caret can be told apart from one
    // appended at the end.
    await page.keyboard.press("ArrowLeft");
    await page.getByRole("button", { name: "Emoji" }).click();
    const grid = page.getByRole("group", { name: "Emoji" });
    const first = grid.getByRole("button").first();
    const emoji = await first.textContent();
    await first.click();
    expect(await focusedIsEditor(page)).toBe(true);
    expect(await editorText(page)).toBe(`a${emoji}b`);
    // The grid stays open after a pick so that several emoji can be chosen in a row. Sending
    // closes it, as the count of 0 at the end checks.
    expect(await grid.count()).toBe(1);
    await page.keyboard.press("End");
    await page.keyboard.type(" ");
    await page.getByRole("button", { name: "Mention" }).click();
    expect(await page.getByRole("option").allTextContents()).toEqual(["AL@alice", "BO@bob"]);
    // With the picker open, Tab takes the active row, here the first one, instead of moving the
    // focus. The Enter after it therefore goes to the editor and sends.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    // A pick leaves a blank after the nick, as the mention test above shows, and that trailing
    // blank is gone from the sent text.
    expect(await sent(page)).toEqual([{ text: `a${emoji}b @alice`, mentioned: ["alice"] }]);
    expect(await grid.count()).toBe(0);
    await page.close();
  });

  it("reaches the emoji grid by keyboard and puts the chosen emoji at the editor's caret", async () => {
    const page = await h.open("composer", WIDE);
    await field(page).click();
    await page.keyboard.type("ab");
    await page.keyboard.press("ArrowLeft");
    // Emoji is the last tool before the editor in the tab order, so one step back from the editor
    // lands on it and Enter opens the grid.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    const cells = page.getByRole("group", { name: "Emoji" }).getByRole("button");
    await page.keyboard.press("Tab");
    // The first Tab reaches the first cell and this one the second, which is why the test compares
    // with cell number 1, counted from zero.
    await page.keyboard.press("Tab");
    const emoji = await cells.nth(1).textContent();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(emoji);
    // Focus has really left the editor here and no mousedown occurs, so the composer must bring
    // back both the focus and the earlier caret position before it inserts.
    await page.keyboard.press("Enter");
    expect(await focusedIsEditor(page)).toBe(true);
    expect(await editorText(page)).toBe(`a${emoji}b`);
    await page.close();
  });

  it("fills the editor for an edit and saves it as markup; a reply ends on the second Escape", async () => {
    const edit = await h.open("composer?context=edit", WIDE);
    expect(await focusedIsEditor(edit)).toBe(true);
    // Nothing was clicked before typing. The "!" landing at the very end shows that an edit opens
    // with the caret behind the filled-in text.
    await edit.keyboard.type("!");
    await edit.getByRole("button", { name: "Save" }).click();
    // The bold and italic parts must come back as the same markup after passing through the
    // editor. The order matters too: the message is sent first, then the context is ended.
    expect(await calls(edit)).toEqual([{ call: "onSend", arg: { text: "Checklist is *done*, _only_ the changelog is left!", mentioned: [] } }, { call: "onCancelContext" }]);
    expect(await edit.getByText("Editing").count()).toBe(0);
    expect(await editorText(edit)).toBe("");
    await edit.close();

    const reply = await h.open("composer?context=reply&mentions=alice", WIDE);
    const banner = reply.getByText("Replying to");
    await field(reply).click();
    await reply.keyboard.type("ok @al");
    await reply.keyboard.press("Escape");
    expect(await reply.getByRole("listbox").count()).toBe(0);
    expect(await banner.count()).toBe(1);
    await reply.keyboard.press("Escape");
    expect(await banner.count()).toBe(0);
    expect(await calls(reply)).toEqual([{ call: "onCancelContext" }]);
    // Ending a reply keeps what was typed, unlike saving an edit, which empties the editor.
    expect(await editorText(reply)).toBe("ok @al");
    await reply.close();
  });

  it("pastes a web page as its plain text without fetching its images, and attaches a pasted image", async () => {
    const page = await h.open("composer?attach=1", WIDE);
    // The clipboard calls below need both permissions, and they are granted for the origin the
    // page is served from.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.baseUrl });
    // Listening starts before the first paste, since a request made earlier than this call would
    // not be recorded.
    const asked = requests(page);
    // Puts real data on the system clipboard, one blob per type. The body "png" stands for a small
    // picture drawn on a canvas, and other strings are used as they are.
    const copy = (items: Record<string, string | "png">) =>
      page.evaluate(async (items) => {
        const parts: Record<string, Blob> = {};
        for (const [type, body] of Object.entries(items)) {
          if (body !== "png") parts[type] = new Blob([body], { type });
          else {
            const canvas = document.createElement("canvas");
            canvas.getContext("2d")!.fillRect(0, 0, 4, 4);
            parts[type] = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/png"));
          }
        }
        await navigator.clipboard.write([new ClipboardItem(parts)]);
      }, items);
    await field(page).click();
    await page.keyboard.type("Read: ");
    await copy({ "text/html": FOREIGN_HTML, "text/plain": "Big news inside" });
    await page.keyboard.press("Control+v");
    // The pasted HTML holds a paragraph, a bold word and an image, so a count of 0 shows that no
    // element of it got into the editor.
    expect(await field(page).evaluate((el) => el.querySelectorAll("img, b, strong, p").length)).toBe(0);
    expect(await editorText(page)).toBe("Read: Big news inside");
    await copy({ "image/png": "png" });
    await page.keyboard.press("Control+v");
    expect(await editorText(page)).toBe("Read: Big news inside");
    // Destructuring splits off the first call, so the empty rest proves that the earlier text
    // paste attached nothing and the image was attached once.
    const [entry, ...more] = await calls(page);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ call: "onAttach", arg: { type: "image/png" } });
    expect((entry.arg as { size: number }).size).toBeGreaterThan(0);
    // lines of pasted text stay lines; a run of blank ones sends as one
    await copy({ "text/plain": "\nsecond\n\n\n\nthird" });
    await page.keyboard.press("Control+v");
    await page.keyboard.press("Enter");
    // The three blank lines between "second" and "third" become one, while the single break before
    // "second" is kept.
    expect(await sent(page)).toEqual([{ text: "Read: Big news inside\nsecond\n\nthird", mentioned: [] }]);
    expect(asked.filter((u) => u.includes("remote"))).toEqual([]);
    await page.close();
  });

  it("attaches a dropped file under the drop overlay and hands the whole list to onAttachMany", async () => {
    const page = await h.open("composer?attach=1&many=1", WIDE);
    const file = { name: "notes.txt", type: "text/plain", body: "hello" };
    await fire(page, "dragover", { file });
    const overlay = page.getByText("Drop to upload");
    // The overlay appears after a render, so the test waits for it before taking the picture and
    // dropping.
    await overlay.waitFor();
    await h.screenshot(page, "composer-drop-light-wide");
    await fire(page, "drop", { file });
    expect(await overlay.count()).toBe(0);
    // Both attach callbacks are switched on, and the list form wins: one call with an array, and
    // no onAttach beside it. The size 5 is the length of "hello".
    expect(await calls(page)).toEqual([{ call: "onAttachMany", arg: [{ name: "notes.txt", type: "text/plain", size: 5 }] }]);
    expect(await editorText(page)).toBe("");
    await page.close();
  });

  it("drops text at the drop point as plain text, and foreign HTML as its text, also once the draft is reloaded", async () => {
    const page = await h.open("composer?attach=1&source=1&draft=room%40muc.example.test", WIDE);
    const asked = requests(page);
    await field(page).click();
    await page.keyboard.type("Hello world");
    // the point just after "Hello "
    const at = await field(page).evaluate((el) => {
      // A collapsed range at offset 6, the length of "Hello ", gives the caret's rectangle on
      // screen. This relies on the typed text being a single text node, the editor's first child.
      // One pixel to the right and half the height down keeps the point on the line.
      const range = document.createRange();
      range.setStart(el.firstChild!, 6);
      range.setEnd(el.firstChild!, 6);
      const r = range.getBoundingClientRect();
      return { x: r.left + 1, y: r.top + r.height / 2 };
    });
    // Dragged text must not raise the overlay, which is meant for files.
    await fire(page, "dragover", { text: "dear " });
    expect(await page.getByText("Drop to upload").count()).toBe(0);
    await fire(page, "drop", { text: "dear " }, at);
    expect(await editorText(page)).toBe("Hello dear world");
    // a real drag of a selection holding bold text and an image, onto the editor's far end
    await page.evaluate(() => getSelection()!.selectAllChildren(document.getElementById("source")!));
    const from = (await page.locator("#source b").boundingBox())!;
    const to = (await field(page).boundingBox())!;
    // The browser starts a real drag when the press lands on the selection and the pointer then
    // moves, so the press goes onto the bold text and the move is split into steps.
    await page.mouse.move(from.x + 4, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 40, to.y + to.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await editorText(page)).toMatch(/^Hello dear world ?Big news/);
    await page.keyboard.press("End");
    // The two formats carry different words on purpose. The editor must end in " Fresh", the plain
    // text, and not in the words of the HTML.
    await fire(page, "drop", { html: FOREIGN_HTML, text: " Fresh" }, { x: to.x + to.width - 10, y: to.y + to.height / 2 });
    const text = await editorText(page);
    expect(text).toMatch(/ Fresh$/);
    // Run once before and once after the reload, it compares with the text saved above, so a draft
    // that came back altered or with elements in it fails.
    const clean = async () => {
      expect(await field(page).evaluate((el) => el.querySelectorAll("img, b, p").length)).toBe(0);
      expect(await editorText(page)).toBe(text);
    };
    await clean();
    // leaving the editor writes the draft at once
    await page.locator(".above").click();
    expect(await page.evaluate(() => localStorage.getItem("tarnelchat.draft.room@muc.example.test"))).not.toContain("<img");
    await page.reload();
    // The reloaded page sets this flag when it has finished starting. Without the wait the check
    // could run against an editor that has no draft in it yet.
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await clean();
    expect(asked.filter((u) => u.includes("remote"))).toEqual([]);
    await page.close();
  });

  it("takes no focus, keys, paste or drop while disabled, and offers no posting tool", async () => {
    const page = await h.open("composer?disabled=1&attach=1&location=1&mentions=alice", WIDE);
    const editor = page.getByRole("textbox", { name: "Message" });
    expect(await editor.getAttribute("contenteditable")).toBe("false");
    expect(await editor.getAttribute("aria-disabled")).toBe("true");
    const reached: string[] = [];
    // Eight steps walk through the focusable elements of the page. Each is noted by its accessible
    // name or, failing that, its tag name, and the editor's name must not turn up.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName ?? ""));
    }
    expect(reached).not.toContain("Message");
    // Forcing skips Playwright's own check that the target is enabled, so the click really reaches
    // the disabled editor.
    await editor.click({ force: true });
    await page.keyboard.type("@al hi");
    await page.keyboard.press("Enter");
    await fire(page, "paste", { text: "pasted", file: { name: "shot.png", type: "image/png", body: "x" } });
    await fire(page, "dragover", { file: { name: "a.txt", type: "text/plain", body: "a" } });
    expect(await page.getByText("Drop to upload").count()).toBe(0);
    await fire(page, "drop", { text: "dropped", file: { name: "a.txt", type: "text/plain", body: "a" } });
    // A drop without a file is tried separately, because text and files are handled differently
    // and the drop before it carried both.
    await fire(page, "drop", { text: "dropped" });
    expect(await editorText(page)).toBe("");
    expect(await calls(page)).toEqual([]);
    for (const name of ["Attach file", "Record voice message", "Mention", "Emoji", "Send"]) {
      // The second argument names the tool in the failure message, since the loop would otherwise
      // not say which one was enabled.
      expect(await page.getByRole("button", { name }).isDisabled(), name).toBe(true);
    }
    expect(await page.getByRole("button", { name: "Formatting" }).count()).toBe(0);
    // The menu itself still opens while the composer is disabled. It is the entry inside that is
    // locked.
    await page.getByRole("button", { name: "More" }).click();
    expect(await page.getByRole("menuitem", { name: "Share location" }).isDisabled()).toBe(true);
    await page.close();
  });

  it("reads as a named multi-line text box with titled tools and a visible focus ring", async () => {
    const page = await h.open("composer?attach=1&location=1&mentions=alice", WIDE);
    const editor = page.getByRole("textbox", { name: "Message" });
    expect(await editor.getAttribute("aria-multiline")).toBe("true");
    const titles = ["Formatting", "Attach file", "Record voice message", "Mention", "Emoji", "More"];
    for (const name of titles) expect(await page.getByRole("button", { name }).getAttribute("title"), name).toBe(name);
    // the tab order walks the tools, then the editor
    const ring: Array<[string, string]> = [];
    // Six tools plus the editor make seven steps, and each step notes the focused element's name
    // with its outline style.
    for (let i = 0; i < titles.length + 1; i++) {
      await page.keyboard.press("Tab");
      ring.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return [el.getAttribute("aria-label") ?? "", getComputedStyle(el).outlineStyle];
      }));
    }
    // One comparison checks the order of the tab stops and that each shows a solid outline when
    // reached by keyboard.
    expect(ring).toEqual([...titles, "Message"].map((n) => [n, "solid"]));
    await page.keyboard.type("x");
    expect(await editorText(page)).toBe("x");
    await page.close();
  });

  it("shows a refused position as an alert that Dismiss removes, and shares a granted one", async () => {
    const page = await h.open("composer?location=1", WIDE);
    await page.getByRole("button", { name: "More" }).click();
    // No geolocation permission has been granted at this point, so the request is refused and the
    // alert appears.
    await page.getByRole("menuitem", { name: "Share location" }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Location access denied - allow it in your browser settings, then try again.");
    await alert.getByRole("button", { name: "Dismiss" }).click();
    expect(await alert.count()).toBe(0);
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 48.2, longitude: 16.37 });
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Share location" }).click();
    // The position arrives asynchronously. The refused attempt logged nothing, so the first entry
    // in the log is the shared location.
    await page.waitForFunction(() => (window as unknown as { __log: Entry[] }).__log.length > 0);
    expect(await calls(page)).toEqual([{ call: "onShareLocation", arg: { latitude: 48.2, longitude: 16.37 } }]);
    await page.close();
  });

  it.each([
    { tools: "attach=1", outcome: "attached" },
    { tools: "attach=1&transcribe=1", outcome: "transcribed" },
  ])("records a voice note from the microphone, showing the elapsed time, and has it $outcome", async ({ tools, outcome }) => {
    const page = await h.open(`composer?${tools}`, WIDE);
    await field(page).click();
    await page.keyboard.type("Note:");
    await page.getByRole("button", { name: "Record voice message" }).click();
    const timer = page.getByRole("timer");
    await timer.waitFor();
    // Waiting for a full second on the timer ensures that there is sound to save, which the size
    // check below depends on.
    await page.waitForFunction(() => document.querySelector("[role=timer]")?.textContent === "0:01");
    await page.getByRole("button", { name: "Stop and send voice message" }).click();
    // Accepts either callback because both rows share this body. Which one is right is decided
    // further down.
    await page.waitForFunction(() => (window as unknown as { __log: Entry[] }).__log.some((e) => e.call === "onAttach" || e.call === "onTranscribe"));
    await page.getByRole("button", { name: "Record voice message" }).waitFor();
    expect(await timer.count()).toBe(0);
    const [entry, ...more] = await calls(page);
    expect(more).toEqual([]);
    const file = entry.arg as { name?: string; type: string; size: number };
    // Matched by its beginning, since a recorder's type may carry a codec after "audio/webm".
    expect(file.type).toMatch(/^audio\/webm/);
    expect(file.size).toBeGreaterThan(1000);
    if (outcome === "attached") {
      expect(entry.call).toBe("onAttach");
      expect(file.name).toMatch(/^voice-\d+\.webm$/);
      expect(await editorText(page)).toBe("Note:");
    } else {
      expect(entry.call).toBe("onTranscribe");
      // The words go in at the caret directly behind "Note:", followed by a blank so that typing
      // can go on. The recording itself is not attached in this case.
      expect(await editorText(page)).toBe("Note:transcribed words ");
      expect(await focusedIsEditor(page)).toBe(true);
    }
    await page.close();
  });

  it("attaches files from the chooser and empties it, so the same file can be chosen again", async () => {
    const page = await h.open("composer?attach=1", WIDE);
    const file = { name: "plan.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") };
    for (let i = 0; i < 2; i++) {
      // The wait for the chooser is registered before the click. The other way round, the event
      // could fire before anyone listens.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Attach file" }).click()]);
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles(file);
      await page.waitForFunction((n) => (window as unknown as { __log: Entry[] }).__log.length === n, i + 1);
      // A browser fires no change event when the same file is chosen again while it is still in
      // the input. Emptying the value after each choice is what makes the second round work.
      expect(await page.locator("input[type=file]").evaluate((el: HTMLInputElement) => [el.value, el.files?.length])).toEqual(["", 0]);
    }
    expect(await calls(page)).toEqual(Array(2).fill({ call: "onAttach", arg: { name: "plan.pdf", type: "application/pdf", size: 8 } }));
    await page.close();
  });

  it("opens the phone app's attach menu and attaches a photo from its camera", async () => {
    const page = await h.open("composer?phone=1&attach=1&location=1", PHONE);
    const attach = page.getByRole("button", { name: "Attach file" });
    expect([await attach.getAttribute("aria-haspopup"), await attach.getAttribute("aria-expanded")]).toEqual(["menu", "false"]);
    // In the phone layout sharing a location is a button of its own and needs no trip through the
    // More menu.
    expect(await page.getByRole("button", { name: "Share location" }).count()).toBe(1);
    await attach.click();
    const menu = page.getByRole("menu", { name: "Attach file" });
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Take photo", "Photo library", "Choose file"]);
    expect(await attach.getAttribute("aria-expanded")).toBe("true");
    await h.screenshot(page, "composer-phone-menu-light-phone");
    await menu.getByRole("menuitem", { name: "Take photo" }).click();
    await page.waitForFunction(() => (window as unknown as { __log: Entry[] }).__log.some((e) => e.call === "onAttach"));
    expect(await menu.count()).toBe(0);
    // The camera request must come before the attachment, and destructuring in this order checks
    // that.
    const [ask, got] = await calls(page);
    expect(ask).toEqual({ call: "getPhoto", arg: "CAMERA" });
    expect(got).toMatchObject({ call: "onAttach", arg: { type: "image/jpeg", size: 8 } });
    expect((got.arg as { name: string }).name).toMatch(/^photo-\d+\.jpg$/);
    await page.close();
  });

  const LOOKS = [
    { mode: "light", size: WIDE, tag: "wide" },
    { mode: "dark", size: WIDE, tag: "wide" },
    { mode: "light", size: PHONE, tag: "phone" },
    { mode: "dark", size: PHONE, tag: "phone" },
  ];
  it.each(LOOKS)("draws its bars, picker, grid, banners, recording and disabled state ($mode, $tag)", async ({ mode, size, tag }) => {
    const tools = "attach=1&location=1&mentions=alice,Alan,al,bob";
    const shoot = async (page: Page, state: string) => {
      // The difference is 0 when nothing sticks out sideways. Since it runs before each picture,
      // every state drawn here is also checked for horizontal overflow, with the state named on
      // failure.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), state).toBe(0);
      await h.screenshot(page, `composer-${state}-${mode}-${tag}`);
    };
    const page = await h.open(`composer?${tools}&mode=${mode}`, size);
    await field(page).click();
    await page.keyboard.type("Hello ");
    await page.keyboard.press("Control+b");
    await page.keyboard.type("world");
    await page.getByRole("button", { name: "Formatting" }).click();
    // the send button stays beside the editor; on a phone the tools wrap onto the line below
    const box = async (name: string) => (await page.getByRole("button", { name, exact: true }).boundingBox())!;
    const edit = (await field(page).boundingBox())!;
    const [send, tool] = [await box("Send"), await box("Formatting")];
    // Compares the vertical centres, which must lie within 4 pixels of each other. The next check
    // wants the button's right edge within 20 pixels of the window's, so beyond 1260 when wide and
    // beyond 370 on the phone.
    expect(Math.abs(send.y + send.height / 2 - (edit.y + edit.height / 2))).toBeLessThan(4);
    expect(send.x + send.width).toBeGreaterThan(size.width - 20);
    if (tag === "phone") expect(tool.y).toBeGreaterThanOrEqual(edit.y + edit.height);
    else expect(tool.y).toBeLessThan(edit.y + edit.height);
    await shoot(page, "format");
    await page.keyboard.type(" @A");
    await page.getByRole("listbox").waitFor();
    await shoot(page, "picker");
    // Closes the mention picker first, so that it does not cover the emoji grid in the next
    // picture.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Emoji" }).click();
    const grid = page.getByRole("group", { name: "Emoji" });
    expect(await grid.getByRole("button").count()).toBe(40);
    // The computed value lists one resolved length per column, so splitting it at the blanks
    // counts the columns.
    const columns = await grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
    // Forty cells make five full rows of 8 when wide, and on the phone six rows of 6 with four
    // cells left over.
    expect(columns).toBe(tag === "phone" ? 6 : 8);
    expect(await grid.evaluate((el) => el.getBoundingClientRect().left >= 0 && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await shoot(page, "emoji");
    // A second press closes the grid, leaving the error banner alone in its picture.
    await page.getByRole("button", { name: "Emoji" }).click();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Share location" }).click();
    await page.getByRole("alert").waitFor();
    await shoot(page, "error");
    await page.close();

    // The context is set by the page's address, so each kind needs a freshly opened page.
    for (const kind of ["reply", "edit"]) {
      const ctx = await h.open(`composer?${tools}&context=${kind}&mode=${mode}`, size);
      if (kind === "edit") {
        expect(await ctx.getByRole("button", { name: "Save" }).count()).toBe(1);
        // The editor shows the formatted text without its stars and underscores, the same message
        // that the edit test above saves as markup.
        expect(await editorText(ctx)).toBe("Checklist is done, only the changelog is left");
        expect(await focusedIsEditor(ctx)).toBe(true);
      }
      await shoot(ctx, kind);
      await ctx.close();
    }

    const off = await h.open(`composer?${tools}&disabled=1&mode=${mode}`, size);
    await shoot(off, "disabled");
    await off.close();

    const rec = await h.open(`composer?${tools}&mode=${mode}`, size);
    await rec.getByRole("button", { name: "Record voice message" }).click();
    await rec.waitForFunction(() => document.querySelector("[role=timer]")?.textContent === "0:01");
    // The two colours are compared with each other and not with a fixed value, so the check holds
    // in light and dark mode alike.
    expect(await rec.getByRole("button", { name: "Stop and send voice message" }).evaluate((el) => getComputedStyle(el).color)).toBe(
      // the danger colour of the elapsed time beside it
      await rec.getByRole("timer").evaluate((el) => getComputedStyle(el).color),
    );
    await shoot(rec, "recording");
    await rec.getByRole("button", { name: "Stop and send voice message" }).click();
    // Waits until the recording has been handed over, so the page is not closed while it is still
    // being finished.
    await rec.waitForFunction(() => (window as unknown as { __log: Entry[] }).__log.some((e) => e.call === "onAttach"));
    await rec.close();
  });

  it.each([
    { size: WIDE, tag: "wide" },
    { size: PHONE, tag: "phone" },
  ])("fits German labels beside the tools ($tag)", async ({ size, tag }) => {
    // The redesigned look puts short texts beside the icons, and with German words and the reply
    // banner the row needs more room than in the other pictures.
    const page = await h.open("composer?attach=1&location=1&redesign=1&context=reply&lang=de&mode=dark", size);
    // Finding the editor under its German name confirms that the language switch took effect
    // before the layout is measured.
    expect(await page.getByRole("textbox", { name: "Nachricht" }).count()).toBe(1);
    await field(page).click();
    await page.getByRole("button", { name: "Formatierung" }).click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await h.screenshot(page, `composer-de-${tag}`);
    await page.close();
  });
});
