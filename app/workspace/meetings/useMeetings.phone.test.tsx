// @vitest-environment jsdom
// The meetings on a phone, with a fake plugin object as the phone shell's: no meeting button, no
// meeting actions, and a call-log entry opening the meeting in the in-app browser.
import { act, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { IN_CALL_STATUS } from "../../engine/calls/session";
import { translate } from "../../i18n";
import { meetingUrl } from "../../people/meeting";
import { room } from "../testing/scripted-workspace-store";
import { MeetingHeaderButton } from "./MeetingControls";
import { useMeetings, type MeetingsInput } from "./useMeetings";

/**
 * Renders useMeetings in jsdom over a hand-made input and checks what a phone gets. The phone flag
 * of the input and the Capacitor object on window are separate switches, so a phone case sets
 * both. fakePhone hands back the array its Browser.open fills, which lets the second test read the
 * opened address after the operation has run. The first test renders the desktop too, as a control
 * that the same room does offer a button and actions.
 */
type W = Window & { Capacitor?: unknown };
const w = window as W;
// The object sits on the shared window, so without this it would still be there for the next test.
afterEach(() => delete w.Capacitor);

/** The phone shell's platform object, recording what its in-app browser is asked to open. */
function fakePhone(): string[] {
  const opened: string[] = [];
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    Plugins: { Browser: { open: async ({ url }: { url: string }) => void opened.push(url), close: async () => undefined } },
  };
  // This is the same array open() pushes into, so later openings show up in it without asking
  // again.
  return opened;
}

/** Made once per hook: the hook reads the display name again whenever `props` changes. */
function input(phone: boolean): MeetingsInput {
  // Bob in call gives the desktop its count: he is not "me" and no pane is open, so the button
  // reads join with 1.
  const design = room("design@conference.test", { presence: { bob: { status: IN_CALL_STATUS } } });
  return {
    store: {
      rooms: [design],
      contacts: [],
      join: () => undefined,
      openDm: () => undefined,
      send: () => undefined,
      sendDm: () => undefined,
      setCallPresence: () => undefined,
      client: () => null,
      state: "online",
      muted: [],
      muteCall: [],
    },
    dispatch: () => undefined,
    open: design,
    phone,
    orgSlug: "acme",
    mucDomain: "conference.test",
    selfNick: "me",
    credentials: async () => ({ token: "tok" }),
    t: (key, params) => translate("en", key, params),
    soundOn: false,
    paused: false,
    pendingCall: null,
    banner: null,
    setBanner: () => undefined,
    // Both openers must be given, or their two entries stay out of the desktop's list.
    openNewMeeting: () => undefined,
    openSchedule: () => undefined,
    props: {},
    services: { fetchMeetingToken: async ({ room: r }) => `jwt-${r}` },
  };
}

describe("meetings on a phone", () => {
  it("offers no meeting button and no meeting actions where the desktop has both", () => {
    const deskInput = input(false);
    const desk = renderHook(() => useMeetings(deskInput)).result.current;
    expect(desk.button).toEqual({ kind: "join", count: 1 });
    expect(desk.meetingActions.map((a) => a.label)).toEqual(["Video", "New meeting…", "Schedule meeting…", "Start screenshare"]);

    // Set only after the desktop render, which must see a plain browser window.
    fakePhone();
    const phoneInput = input(true);
    const phone = renderHook(() => useMeetings(phoneInput)).result.current;
    expect(phone.button).toBeNull();
    expect(phone.meetingActions).toEqual([]);
    expect(phone.moreMenuSection).toEqual([]);
    const { container } = render(<MeetingHeaderButton button={phone.button} onJoin={() => undefined} onVideo={() => undefined} actions={phone.meetingActions} />);
    expect(container.querySelector("button")).toBeNull();
  });

  it("a call-log entry opens the meeting with its token in the in-app browser and opens no pane", async () => {
    const opened = fakePhone();
    const phoneInput = input(true);
    const { result } = renderHook(() => useMeetings(phoneInput));
    await act(() => result.current.ops.openCallLogEntry({ id: "1", kind: "video", at: "", jitsi: "design", context: "room", room: "design" }));
    // The stubbed service answers "jwt-" plus the room it was asked for, so jwt-design also proves
    // the token was fetched for the entry's own room.
    expect(opened).toEqual([`${meetingUrl("design")}?jwt=jwt-design`]);
    expect(result.current.state.meetingRoom).toBeNull();
  });
});
