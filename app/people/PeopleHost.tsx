// The people component's host around the workspace: one people adapter per viewer and group-chat
// domain, fed the chat client's contact presence, and the people provider over the workspace.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import { createPeopleClient } from "./people-client";
import { PeopleProvider, type Tenant } from "./PeopleProvider";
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

export const PEOPLE_TENANT: Readonly<Tenant> = Object.freeze({ id: "tarnelchat", tier: "private" });

const PeopleHostContext = createContext<PeopleHostInputs | null>(null);

export function PeopleHost({ children, ...inputs }: PeopleHostProps) {
  const { viewerId, client: chatClient, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule } = inputs;
  // The adapter and the provider always reach the workspace's latest getters, so neither is rebuilt
  // when the workspace renders with new arrow functions.
  const latest = useRef(inputs);
  latest.current = inputs;
  const people = useMemo(
    () =>
      createPeopleClient({
        viewerId,
        mucDomain,
        client: () => latest.current.client() ?? null,
        getToken: async () => {
          try {
            return await latest.current.getToken();
          } catch {
            return null;
          }
        },
      }),
    [viewerId, mucDomain],
  );

  // Contact presence from the chat server beats the presence service's; the chat client may arrive after the first render.
  const chat = chatClient();
  useEffect(() => {
    if (!chat) return;
    return chat.on((event) => {
      if (event.type === "contact") people.applyXmppPresence(event.contact.jid, event.contact.presence);
    });
  }, [chat, people]);

  const value = useMemo<PeopleHostInputs>(
    () => ({ viewerId, client: chatClient, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule }),
    [viewerId, chatClient, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule],
  );
  return (
    <PeopleHostContext.Provider value={value}>
      <PeopleProvider client={people} tenant={PEOPLE_TENANT} locale={locale === "de" ? "de" : "en"} viewerId={viewerId} onSignOut={signOutHere}>
        {children}
      </PeopleProvider>
    </PeopleHostContext.Provider>
  );
}

/** What the nearest `PeopleHost` was handed, as of its latest render; null outside one. */
export function usePeopleHost(): PeopleHostInputs | null {
  return useContext(PeopleHostContext);
}

export { usePeople } from "./PeopleProvider";
