/*
 * Holds the five language catalogs to a fixed vocabulary and to shared rules for their texts. The
 * vocabulary table pins the English keys first; English then serves as the yardstick for the other
 * languages, in keys, placeholders and line structure. Keys put together at run time are compared
 * with a list of their own, because the compiler cannot follow them. The expressions at the end do
 * their work in the type check, not in the test run: an expected error that fails to appear is
 * itself reported there.
 */
import { describe, expect, it } from "vitest";
import type { Catalog, CompleteCatalog, PartialCatalog } from "./catalog";
import en from "./en";
import de from "./de";
import fr from "./fr";
import itCatalog from "./it";
import es from "./es";
import { RUNTIME_KEY_FAMILIES } from "./keys";

// The interface vocabulary as agreed: namespace, number of keys, names in catalog order.
const VOCABULARY: [string, number, string][] = [
  ["chat", 102, "memberOne typingOne typingMany memberCount membersCount summaryLabel summaryMessageOne summaryMessagesToday summaryUnread summaryThreadOne summaryThreads selectConversation directMessage searchTitle enableNotifications disableNotifications notificationsBlocked desktopNotifications notifications sound aiOnly aiOnlyTitle showAll view soundOn soundOff room more call callTitle meet meetTitle meeting startMeeting newMeeting meetingNamePlaceholder startMeetingBtn joinMeeting leaveMeeting leaveMeetingTitle poll pollTitle invite inviteTitle info notifyAll notifyMentions notifyNone infoTitle settingsTitle summary summaryTitle minutes minutesTitle export exportTitle record stopRecord recordTitle muteTitle archiveTitle commands announcement youCanPost readOnly muted pickConversation pickConversationHint newRoom roomNamePlaceholder broadcastOption newPoll pollQuestion pollOptions pollMulti pollDeadline createPoll callStarted audioCallStarted callInvite callWaiting joinCall videoCall videoCallTitle calling incomingCall inCall callMissed callDeclined callNoAnswer callCancelled callEnded callJoin callDecline callCancel callHangup callWaitingFor callAllJoined callJoined callVideoLabel eventTitle calls"],
  ["meet", 54, "new newTitle shareScreen startShare schedule scheduleTitle name date time minutes description participants removeParticipant invitees create scheduled join moderation muteAll lobby resize fullscreen showChat makeModerator remove actions leaveAndClose section startMeeting invite copyLink copied guestEmail sendInvite lobbyHint inviteSubject inviteBody stopShare pastCalls pastCallsHint noPastCalls inviteesSkipped inviteTitle inviteHint inviteEmail inviteCreate inviteCopy inviteCopied inviteFailed inviteNone inviteRevoke inviteRevoked inviteAnyone inviteEmailSubject"],
  ["cmd", 50, "palette typeCommand noMatch allCommands section.room section.ai section.message section.conversation section.navigate section.notifications startCall startBeam createPoll invitePeople roomInfo roomSettings aiSummary aiMinutes msgReact msgReply msgThread msgPin msgUnpin msgCal msgCopy msgForward msgStar msgUnstar msgTask msgTicket msgFile msgEmail msgEdit msgRetract convExport convRecord convStopRecord convMute convUnmute convMuteSound convArchive convUnarchive navSearch navStarred navSelect navNewRoom notifEnable notifDisable notifSoundOff notifSoundOn"],
  ["sidebar", 43, "chats showMore showLess channels pinned directMessages more markRead markAllRead unreadTotal mentions filterAll filterUnread activityFilter new newRoom newRoomTitle newChat newChatTitle resize hideArchived showArchived search connecting noMatches empty you directMessage noMessages people tabInfo tabMembers tabFiles subject description members visibility private public noOccupants noFiles message messageNick"],
  ["rooms", 41, "settingsFor settingsTitle tabGeneral tabMembers tabInvite notInRoom subject description public persistent muteModerationOff moderationOff moderatedHint moderated loadingConfig noOccupants jidToInvite kick ban inviteSearch inviteSearchPlaceholder searching invitingPerson reason sendInvite leave destroyConfirm destroy manage roleSection makeModerator makeParticipant affiliationSection makeAdmin makeMember inviteByAddress address invite inviteN copyAddress copied"],
  ["settings", 38, "title appearance fontSize font.s font.m font.l chatBackground bg.default bg.card bg.brand messages timeFormat time.12 time.24 enterToSend privacy readReceipts typingIndicator notifications meeting micOnJoin cameraOnJoin emailNotifications email.off email.daily email.hourly updates update.check update.install update.idle update.checking update.upToDate update.available update.download update.downloading update.downloaded update.error theme"],
  ["msg", 37, "messages empty noAi you seenBy edited retracted notSent sending retry replyCount replyCountPlural openThread actions reactEmoji addReaction reply copy more star unstar starred forward forwardedFrom thread addToCalendar cal createTask taskLabel transcribe textLabel edit retract newMessage newMessages jumpLatest openRoom"],
  ["composer", 29, "message dropUpload editing replyingTo attach stopVoice recordVoice micBlocked micNotFound micBusy micUnsupported micUnavailable transcribing voiceFallback emoji shareLocation locUnsupported locDenied locUnavailable send readOnly muted messageTo messageToRoom toolFormat toolAttach toolVoice toolLocation toolMention"],
  ["common", 22, "cancel more dismiss close send save unsavedWarning create join leave search settings pin unpin mute unmute muteSound unmuteSound muteCalls unmuteCalls archive unarchive"],
  ["connect", 19, "title body email.label email.placeholder continue link.toggle link.label link.body link.placeholder link.submit link.cancel error.invalidEmail error.unknownDomain error.rateLimited error.invalidResponse error.network error.invalidLink error.invalidHost error.secret"],
  ["ai", 18, "label source summary minutes transcript copy copied working range.title range.hint range.day range.week range.month range.all regenerate regenerating disclaimer failed"],
  ["attach", 18, "attachment open download share save expand shrink takePhoto photoLibrary chooseFile noPreview officeHint pdfDoc uploading queued loading tooLarge uploadFailed"],
  ["contact", 16, "title favorite unfavorite groups noGroups addGroup add remove block unblock blockHint external internal loadingProfile openInContacts actions"],
  ["search", 16, "dialogLabel placeholder searching noMatches failed allConversations anySender starredOnly clearFilters save saveName deleteSaved hint fromArchive inConversation archived"],
  ["assistant", 15, "title launcher intro introGeneric placeholder thinking error empty signInRequired signIn q1 q2 q3 rangeEmpty rangeLast"],
  ["signin", 15, "tagline cta server.none server.change hint.ready hint.connecting hint.offline hint.error pair sheet.title sheet.body sheet.label sheet.connect sheet.cancel sheet.invalid"],
  ["retention", 14, "title ttl inherit inheritOff hours forever days hint saved loadFailed saveFailed clear clearFailed cleared"],
  ["ticket", 10, "new project title note notePlaceholder noProjects assignee assigneeUnknown dueDate created"],
  ["people", 9, "allContacts allContactsHint searchContacts noContacts online offline message videoCall audioCall"],
  ["calls", 8, "loading recent recentHint findPeople audio video rejoin noCalls"],
  ["files", 8, "list grid onlyFavorites downloadSelected favorite unfavorite sendTo select"],
  ["fmt", 8, "bold italic underline strike code bulletList numberedList toggle"],
  ["task", 8, "task taskFrom markDone markNotDone source new inChatWith titlePlaceholder"],
  ["thread", 8, "title reply replies empty placeholder replyBtn openHint startHint"],
  ["poll", 7, "vote votes tapHint multiHint endsAt closed copyResults"],
  ["bulk", 6, "selected selectAll star forward copy delete"],
  ["mail", 6, "report.title report.to report.subject report.body report.send report.sent"],
  ["shortcuts", 6, "palette navigate send newline mention escape"],
  ["topbar", 6, "theme mode appearance shortcuts account signOut"],
  ["launcher", 5, "title apps portal weave home"],
  ["status", 5, "available away busy dnd ooo"],
  ["channels", 4, "file channel noChannels filed"],
  ["conn", 4, "errorBanner connectingBanner offlineBanner retry"],
  ["deeplink", 4, "invite inviteOpen unresolved unhandled"],
  ["forward", 4, "title search empty messages"],
  ["jitsi", 4, "meeting chatTo joinNative nativeHint"],
  ["notify", 4, "consentTitle consentBody consentEnable consentLater"],
  ["presence", 4, "lastSeenJustNow lastSeenMinutes lastSeenHours lastSeenDays"],
  ["state", 4, "offline connecting online error"],
  ["account", 3, "status changePicture changeServer"],
  ["empty", 3, "channelTitle channelHint describe"],
  ["mode", 3, "system light dark"],
  ["newChat", 3, "title searchPlaceholder noResults"],
  ["server", 3, "changeTitle changeBody switch"],
  ["sso", 3, "embeddedTitle embeddedBody retry"],
  ["date", 2, "today yesterday"],
  ["error", 2, "title retry"],
  ["invite", 2, "invited reason"],
  ["location", 2, "shared openMap"],
  ["offline", 2, "queued quotaExceeded"],
  ["starred", 2, "title empty"],
  ["beam", 1, "started"],
  ["kpi", 1, "online"],
  ["mentions", 1, "empty"],
  ["nav", 1, "backToConversations"],
];

/**
 * Widened to a plain string map so that the tests can look up keys they only know as strings.
 */
const ENGLISH: Catalog = en;
/**
 * The third entry lists the English keys a language leaves out. It mirrors the untranslated key in
 * the catalog types, so translating that key means changing both places.
 */
const OTHERS: [string, Catalog, string[]][] = [
  ["de", de, []],
  ["fr", fr, ["settings.update.download"]],
  ["it", itCatalog, ["settings.update.download"]],
  ["es", es, ["settings.update.download"]],
];
/**
 * English goes through the text tests as well. Comparing it with itself proves nothing, but the
 * checks for empty texts, the poll hint, the invitation and the product names do apply to it.
 */
const ALL: [string, Catalog][] = [["en", ENGLISH], ...OTHERS.map(([lang, cat]) => [lang, cat] as [string, Catalog])];

/**
 * Sorted, because a translation may need another word order: "{b} of {a}" and "{a} of {b}" both
 * give ["{a}", "{b}"]. Repeats are kept, so the number of uses counts too. A text without
 * placeholders gives an empty list.
 */
const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9]+\}/g) ?? []).sort();
/**
 * Tells whether a text starts and whether it ends with white space: " by" gives [true, false].
 * Such edges matter where a text is joined to a name or a number.
 */
const edges = (text: string) => [/^[ \t\n]/.test(text), /[ \t\n]$/.test(text)];

describe("catalog vocabulary", () => {
  it("English holds exactly the agreed keys, namespace by namespace", () => {
    const expected = VOCABULARY.flatMap(([ns, count, names]) => {
      // A name may itself contain a dot: "section.room" under "cmd" becomes "cmd.section.room".
      // Names are split at single spaces, so a doubled space would produce an empty name and upset
      // the count.
      const list = names.split(" ").map((name) => `${ns}.${name}`);
      // The namespace is passed as the message, so a failure says which row of the table is off.
      expect(list, ns).toHaveLength(count);
      return list;
    });
    expect(VOCABULARY).toHaveLength(55);
    // Compared without sorting, so the order of the English catalog is pinned along with its keys;
    // moving an entry fails here.
    expect(Object.keys(en)).toEqual(expected);
    // A new key therefore needs its name in the table, a higher count in its row and a higher
    // total here, plus the next figure if it has three parts.
    expect(expected).toHaveLength(713);
    // Counts keys with one inner level, such as "ai.range.day".
    expect(expected.filter((k) => k.split(".").length === 3)).toHaveLength(67);
  });

  it.each(OTHERS)("%s holds English's keys less its exceptions and nothing else", (_lang, catalog, missing) => {
    // Both sides are sorted, so a translation may order its keys freely. With 713 English keys and
    // one exception, French must hold 712.
    const want = Object.keys(en).filter((k) => !missing.includes(k)).sort();
    // Works in both directions: a forgotten key fails, and so does an extra one, including an
    // exception that has since been translated but is still listed.
    expect(Object.keys(catalog).sort()).toEqual(want);
  });

  it("English has 65 texts with placeholders, five with several, none repeated", () => {
    const withPh = Object.values(ENGLISH).filter((t) => placeholders(t).length > 0);
    // Adding or removing a placeholder text in English changes this number, so it has to be
    // adjusted together with the catalog.
    expect(withPh).toHaveLength(65);
    expect(withPh.filter((t) => placeholders(t).length > 1)).toHaveLength(5);
    // A set drops repeats, so "{n} of {n}" would give size 1 against length 2 and fail.
    for (const t of withPh) expect(new Set(placeholders(t)).size, t).toBe(placeholders(t).length);
  });
});

describe.each(ALL)("%s texts", (lang, catalog) => {
  // Taken from the language's own keys, so its listed exceptions are not looked up here; missing
  // keys are the business of the vocabulary tests.
  const entries = Object.entries(catalog);

  it("use the same placeholders as English, each as often", () => {
    // Lists are joined to strings because two arrays with equal content are not equal under the
    // operator.
    const wrong = entries.filter(([k, t]) => placeholders(t).join() !== placeholders(ENGLISH[k]).join());
    // Comparing the collected keys with an empty list makes a failure name all offending keys at
    // once, not just the first.
    expect(wrong.map(([k]) => k)).toEqual([]);
  });

  it("are neither empty nor padded, and keep English's line structure", () => {
    for (const [k, t] of entries) {
      // Trimming first also catches a text made of white space alone.
      expect(t.trim(), `${lang} ${k}`).not.toBe("");
      // Padding is not forbidden outright: a translation must have it exactly where English has
      // it, or joined texts would lose or double a space.
      expect(edges(t), `${lang} ${k}`).toEqual(edges(ENGLISH[k]));
      // Counts lines through the breaks, so "a\nb" is 2 in each language.
      expect(t.split("\n").length, `${lang} ${k}`).toBe(ENGLISH[k].split("\n").length);
    }
  });

  it("write the poll hint as a line of text and three sample times in the language's weekdays", () => {
    const [hint, ...samples] = catalog["chat.pollOptions"].split("\n");
    // The property class accepts letters of any script, including accented ones, and needs the u
    // flag.
    expect(hint).toMatch(/\p{L}/u);
    // The last five characters are the time. Comparing the whole list also fixes the number of
    // samples at three.
    expect(samples.map((s) => s.slice(-5))).toEqual(["15:00", "09:00", "14:00"]);
    // Removes the time and the space before it: "Fri 15:00" gives "Fri".
    const days = samples.map((s) => s.slice(0, -6));
    // The samples show one slot on a first day and two on another, a pattern a translation has to
    // keep.
    expect(days[1]).toBe(days[2]);
    expect(days[0]).not.toBe(days[1]);
    // Compares whole entries, not parts of them, so the German "Fr" passes while an English "Fri"
    // left untranslated fails.
    if (lang !== "en") expect(days).not.toContain("Fri");
  });

  it("keep the invitation body as text, empty line, link line and closing break", () => {
    const lines = catalog["meet.inviteBody"].split("\n");
    // The closing break yields a last, empty element: "A\n\nB\n" splits into "A", "", "B" and "",
    // which makes four.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain("Tarnelchat");
    expect(lines[1]).toBe("");
    expect(lines[2]).toContain("{url}");
    expect(lines[3]).toBe("");
  });

  it("name the products and the AI bot unchanged", () => {
    // Each row pairs a key with the names its text must contain. Adding a product name to another
    // text calls for a row here if translations are to be held to it.
    const products: [string, string[]][] = [
      ["signin.tagline", ["Selvane"]],
      ["signin.cta", ["Tarnelpass"]],
      ["signin.sheet.body", ["Tarnelchat"]],
      ["connect.body", ["Selvane"]],
      ["connect.error.unknownDomain", ["Selvane"]],
      ["connect.error.invalidHost", ["Selvane"]],
      ["launcher.portal", ["Selvane"]],
      ["launcher.weave", ["Vizeveruzod"]],
      ["cmd.startBeam", ["BEAM"]],
      ["cmd.msgTicket", ["Tarnelproject"]],
      ["cmd.msgFile", ["Tarnelchannels"]],
      ["channels.file", ["Tarnelchannels"]],
      ["ticket.new", ["Tarnelproject"]],
      ["chat.eventTitle", ["Tarnelchat"]],
      ["contact.openInContacts", ["Tarnelcontacts"]],
      ["people.allContactsHint", ["Selvane"]],
      ["meet.pastCallsHint", ["Tarnelchat"]],
      ["meet.inviteEmailSubject", ["Tarnelvideo"]],
      ["meet.inviteBody", ["Tarnelchat"]],
      ["msg.transcribe", ["@zedi-dez"]],
      ["cmd.aiSummary", ["@zedi-dez"]],
      ["cmd.aiMinutes", ["@zedi-dez"]],
      ["chat.summaryTitle", ["@zedi-dez"]],
      ["chat.minutesTitle", ["@zedi-dez"]],
    ];
    // A substring test, so the words around a name may be translated freely; the message gives
    // language and key.
    for (const [key, names] of products) for (const name of names) expect(catalog[key], `${lang} ${key}`).toContain(name);
    // These two are compared whole, because nothing in them may be translated. The dots in the
    // second are the single ellipsis character, not three full stops.
    expect(catalog["ai.source"]).toBe("Qwen");
    expect(catalog["connect.link.placeholder"]).toBe("selvane://enroll?server=…&issuer=…");
  });
});

describe("keys built at run time", () => {
  // Serves twice: the first column is the complete set of keys the families may build, the second
  // their English wording.
  const english: [string, string][] = [
    ["state.offline", "Offline"],
    ["state.connecting", "Connecting…"],
    ["state.online", "Connected"],
    ["state.error", "Connection error"],
    ["ai.summary", "Summary"],
    ["ai.minutes", "Minutes"],
    ["ai.transcript", "Transcript"],
    ["ai.range.day", "Last 24 hours"],
    ["ai.range.week", "Last 7 days"],
    ["ai.range.month", "Last 30 days"],
    ["ai.range.all", "Entire conversation"],
    ["mode.system", "System"],
    ["mode.light", "Light"],
    ["mode.dark", "Dark"],
  ];

  it("every family value names an English key with its agreed text", () => {
    // Puts the keys together from prefix and value, as in "mode" and "dark" giving "mode.dark".
    const built = Object.entries(RUNTIME_KEY_FAMILIES).flatMap(([prefix, values]) => values.map((v) => `${prefix}.${v}`));
    // The lists must match in full, so a new family value needs a row above, and a row without a
    // value fails as well.
    expect(built.sort()).toEqual(english.map(([k]) => k).sort());
    // Looks the keys up in the catalog itself, so a key that is listed in both places but absent
    // from English fails here.
    for (const [key, text] of english) expect(ENGLISH[key]).toBe(text);
  });
});

// Compile-time guarantees: each of these lines must fail the type check.
export const typeChecks = [
  // @ts-expect-error a catalog may not carry a key English lacks
  { ...de, "chat.nope": "x" } satisfies CompleteCatalog,
  // @ts-expect-error Spanish, French and Italian do not carry the update download label
  { ...fr, "settings.update.download": "x" } satisfies PartialCatalog,
  // @ts-expect-error a catalog may not drop a key
  { "chat.memberOne": "x" } satisfies PartialCatalog,
];
