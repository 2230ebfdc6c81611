// The people component's host around the workspace: it keeps what the workspace hands it (the
// viewer, the chat client, the token source, the language and the person actions) for the
// people screens below it, and draws its children unchanged.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import { PeopleBridgeContext, type PeopleBridge } from "./PeopleProvider";
import { signOutHere } from "./sign-out";

/** A directory person as the ticket action receives it. */
export interface TicketPerson {
  id: string;
  email: string;
  displayName: string;
}

export interface ScheduleAttendee {
  email: string;
  displayName: string;
}

export interface PeopleHostInputs {
  /** The signed-in user's directory person id; "" when unknown. */
  viewerId: string;
  client: () => ChatClient | null | undefined;
  mucDomain: string;
  getToken: () => Promise<string | null | undefined>;
  /** A language code: "de" gives German, anything else English. */
  locale: string;
  // The person actions arrive with the workspace features behind them.
  onChat?: (jid: string, message: string) => void;
  onTask?: (jid: string, title: string) => void;
  onTicket?: (person: TicketPerson, title: string) => void;
  onMeeting?: (jid: string) => void;
  onSchedule?: (attendee: ScheduleAttendee, title: string, start?: Date) => void;
}

export interface PeopleHostProps extends PeopleHostInputs {
  children?: ReactNode;
}

const PeopleHostContext = createContext<PeopleHostInputs | null>(null);

export function PeopleHost({ children, ...inputs }: PeopleHostProps) {
  const { viewerId, client, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule } = inputs;
  const value = useMemo<PeopleHostInputs>(
    () => ({ viewerId, client, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule }),
    [viewerId, client, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule],
  );
  const bridge = useMemo<PeopleBridge>(() => ({ viewerId, onSignOut: signOutHere }), [viewerId]);
  return (
    <PeopleHostContext.Provider value={value}>
      <PeopleBridgeContext.Provider value={bridge}>{children}</PeopleBridgeContext.Provider>
    </PeopleHostContext.Provider>
  );
}

/** What the nearest `PeopleHost` was handed, as of its latest render; null outside one. */
export function usePeopleHost(): PeopleHostInputs | null {
  return useContext(PeopleHostContext);
}

export { usePeople } from "./PeopleProvider";
