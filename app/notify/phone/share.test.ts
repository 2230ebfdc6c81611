// @vitest-environment jsdom
// Shared text as the chat shows it, and the stash of shared files across a page load.
import { afterEach, describe, expect, it } from "vitest";
import { sharedText, sharedTextToPlain, stashPendingShare, takePendingShare } from "./share";

// Checks two parts of the share code: turning shared text into what the chat shows, and handing
// stashed files to the conversation they were meant for. Each text case puts one input through
// sharedTextToPlain and sharedText, so a row tells apart the stripped words and what is added to
// them. The stash cases write with stashPendingShare and read with takePendingShare over one
// storage entry, so the order of calls inside a test is part of what it proves.
describe("sharedText", () => {
  // Stripping starts on an HTML mime in any case, or on a tag in the text, so a row with an empty
  // mime is stripped too. In the heading row the closing div and three br tags give four line
  // breaks, cut to two. Tags go before entities are decoded, which is why `&lt;x&gt;` survives as
  // `<x>`.
  it.each([
    { what: "plain text is trimmed", text: "  hello  ", mime: "text/plain", plain: "hello", shown: "hello" },
    {
      what: "an HTML paragraph and link whose address also stands in the text: words kept, nothing added",
      text: '<p>Read&nbsp;this &amp; that</p><p><a href="/a">the article</a></p> https://ex.test/a?b=1',
      mime: "text/html",
      plain: "Read this & that\nthe article\n https://ex.test/a?b=1",
      shown: "Read this & that\nthe article\n https://ex.test/a?b=1",
    },
    {
      what: "the address only in a tag is added after the plain text",
      text: '<p>Look</p><a href="https://ex.test/x">here</a>',
      mime: "",
      plain: "Look\nhere",
      shown: "Look\nhere\nhttps://ex.test/x\">here</a>",
    },
    {
      what: "a link already in the plain text gets nothing added",
      text: "see HTTPS://ex.test/page now",
      mime: "text/plain",
      plain: "see HTTPS://ex.test/page now",
      shown: "see HTTPS://ex.test/page now",
    },
    { what: "only an address in a tag stands alone", text: '<a href="http://ex.test/"></a>', mime: "TEXT/HTML", plain: "", shown: 'http://ex.test/"></a>' },
    {
      what: "br tags and closing headings break lines, runs of breaks become two, entities decoded",
      text: "<h1>Title</h1><div>a<br>b<BR/>c</div><br><br><br><li>&lt;x&gt;</li>",
      mime: "text/html",
      plain: "Title\na\nb\nc\n\n<x>",
      shown: "Title\na\nb\nc\n\n<x>",
    },
    { what: "a lone < is no tag", text: " 1 < 2 and 3 > 2 ", mime: "text/plain", plain: "1 < 2 and 3 > 2", shown: "1 < 2 and 3 > 2" },
  ])("$what", ({ text, mime, plain, shown }) => {
    expect(sharedTextToPlain({ text, mime })).toBe(plain);
    expect(sharedText({ text, mime })).toBe(shown);
  });
});

describe("takePendingShare", () => {
  // A damaged entry stays in storage, because parsing throws before takePendingShare reaches its
  // removal, so the clean-up has to happen here.
  afterEach(() => sessionStorage.clear());
  const FILES = [{ path: "/cache/a.pdf", name: "a.pdf", mime: "application/pdf" }];

  it.each([
    { what: "the same JID", asked: "ann@chat.test", taken: true },
    { what: "another case", asked: "ANN@Chat.Test", taken: true },
    { what: "with a resource", asked: "ann@chat.test/phone", taken: true },
    { what: "another JID", asked: "bob@chat.test", taken: false },
  ])("$what", ({ asked, taken }) => {
    stashPendingShare("Ann@chat.test/desk", FILES, "the caption");
    const first = takePendingShare(asked);
    expect(first).toEqual(taken ? { files: FILES, caption: "the caption" } : { files: [], caption: "" });
    // Handed out once; a stash for someone else stays for them.
    expect(takePendingShare("ann@chat.test")).toEqual(taken ? { files: [], caption: "" } : { files: FILES, caption: "the caption" });
  });

  it("keeps one stash, the latest, and gives nothing without one or for a damaged one", () => {
    expect(takePendingShare("ann@chat.test")).toEqual({ files: [], caption: "" });
    stashPendingShare("ann@chat.test", FILES);
    // Overwrites Ann's entry under the same key. Her next take finds Bob's JID, returns nothing
    // and leaves the entry in place for his.
    stashPendingShare("bob@chat.test", [], "second");
    expect(takePendingShare("ann@chat.test")).toEqual({ files: [], caption: "" });
    expect(takePendingShare("bob@chat.test")).toEqual({ files: [], caption: "second" });
    // Written directly because stashPendingShare stores only valid JSON. The key must equal the
    // one in share.ts, or this would merely repeat the case without a stash.
    sessionStorage.setItem("tarnelchat.pendingShare", "{not json");
    expect(takePendingShare("ann@chat.test")).toEqual({ files: [], caption: "" });
  });
});
