// The people component's host around the workspace: one people adapter per viewer and group-chat
// domain, fed the chat client's contact presence, and the people provider over the workspace.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import { currentLanguage, subscribeLanguage } from "../i18n/runtime";
import { getProductApiBase } from "../startup/config";
import { LANGUAGE_OPTIONS, NOOP_TELEMETRY, PEOPLE_FEATURES, PEOPLE_TENANT, effectiveMode } from "../startup/people-inputs";
import type { ComposerSubmission } from "./composer-records";
import {
  EMPTY_ACCOUNT,
  changeLanguage,
  changePassword,
  derivedSettings,
  loadAccount,
  markAllRead,
  meRequester,
  offeredManifests,
  openNotification,
  productSettingsStore,
  revokeSession,
  savePanes,
  signOutEverywhere,
  toggleTheme,
  withSavedPanes,
  type AccountState,
} from "./host-account";
import { PAGE_ENVIRONMENT, runComposer, runSubAction, runVerb, type ScheduleAttendee, type TicketPerson } from "./host-actions";
import type { ActionSlot, Person } from "./people-records";
import { createPeopleClient } from "./people-client";
import { PeopleProvider } from "./PeopleProvider";
import { signOutHere } from "./sign-out";

/**
 * PeopleHostInputs uses both types in its callbacks, so a caller can type its handlers from this
 * module alone.
 */
export type { ScheduleAttendee, TicketPerson };

export interface PeopleHostInputs {
  /** The signed-in user's directory person id; "" when unknown. */
  viewerId: string;
  /**
   * A getter and not the client itself, as the client may not exist yet; it is asked again at each
   * render and by the adapter.
   */
  client: () => ChatClient | null | undefined;
  mucDomain: string;
  /**
   * May reject or give nothing; tokenSource below turns a rejection into null.
   */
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

/**
 * The null default is how usePeopleHost can tell that no host is above it.
 */
const PeopleHostContext = createContext<PeopleHostInputs | null>(null);

/**
 * Inputs take two ways from here: the provider gets callbacks with stable identities that read
 * them through latest, and the host context hands them on as they came.
 */
export function PeopleHost({ children, ...inputs }: PeopleHostProps) {
  const { viewerId, client: chatClient, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule } = inputs;
  // The adapter and every callback reach the workspace's latest properties, so neither is rebuilt
  // when the workspace renders with new arrow functions.
  const latest = useRef(inputs);
  // Set during render and not in an effect, since the effects of children run before those of
  // their parent and would still find the previous properties.
  latest.current = inputs;
  // The await inside the try catches a synchronous throw as well as a rejection. With no
  // dependencies the function keeps one identity, and people, request and settingsStore stay
  // stable because of it.
  const tokenSource = useCallback(async () => {
    try {
      return await latest.current.getToken();
    } catch {
      return null;
    }
  }, []);
  // A new adapter makes PeopleProvider rebuild its context value and identity cache, so only a
  // changed viewer or domain may cause one. The chat client is looked up when the adapter asks for
  // it, so one that arrives later needs no rebuild.
  const people = useMemo(
    () => createPeopleClient({ viewerId, mucDomain, client: () => latest.current.client() ?? null, getToken: tokenSource }),
    [viewerId, mucDomain, tokenSource],
  );

  // Contact presence from the chat server beats the presence service's; the chat client may arrive after the first render.
  const chat = chatClient();
  // Runs again when the getter gives another client or the adapter is replaced. What chat.on
  // returns goes to React as the cleanup, which ends the old subscription before a new one starts.
  useEffect(() => {
    if (!chat) return;
    return chat.on((event) => {
      if (event.type === "contact") people.applyXmppPresence(event.contact.jid, event.contact.presence);
    });
  }, [chat, people]);

  const request = useMemo(() => meRequester(tokenSource), [tokenSource]);
  const [account, setAccount] = useState<AccountState>(EMPTY_ACCOUNT);
  // Read at each render and listed as a dependency below, so a changed base loads the account
  // again.
  const apiBase = getProductApiBase();
  useEffect(() => {
    let live = true;
    void loadAccount(request, (part) => {
      // The account arrives in parts, so each is merged over the state so far. After the cleanup
      // live is false and late parts are dropped, which keeps an earlier load from writing over a
      // newer one.
      if (live) setAccount((was) => ({ ...was, ...part }));
    });
    return () => {
      live = false;
    };
  }, [request, apiBase]);

  const language = useSyncExternalStore(subscribeLanguage, currentLanguage);
  // Passed as the initializer, so later renders don't call it; the handlers below read the mode
  // again after a change.
  const [theme, setTheme] = useState(effectiveMode);
  const settings = useMemo(() => derivedSettings(account.settings, account.sessions, language), [account.settings, account.sessions, language]);
  const manifests = useMemo(() => offeredManifests(account.manifests, account.apps), [account.manifests, account.apps]);
  const settingsStore = useMemo(() => productSettingsStore(tokenSource), [tokenSource]);

  // Latest is read when the verb runs, so the empty dependency list still reaches the newest
  // workspace handlers.
  const onVerb = useCallback((slot: ActionSlot, person: Person) => runVerb(latest.current, slot, person), []);
  const onSubAction = useCallback(
    (slot: ActionSlot, subActionId: string, person: Person) => runSubAction(latest.current, PAGE_ENVIRONMENT, slot, subActionId, person),
    [],
  );
  // The provider types the submission as unknown, so this cast is where it becomes a
  // ComposerSubmission; nothing is checked at run time.
  const onComposer = useCallback(
    (_speed: string, person: Person, submission: unknown) => runComposer(latest.current, PAGE_ENVIRONMENT, person, submission as ComposerSubmission),
    [],
  );
  // The provider expects no answer from this handler, hence the promise is dropped with void.
  const onLanguageChange = useCallback((code: string) => void changeLanguage(request, code), [request]);
  const onToggleTheme = useCallback(() => {
    void toggleTheme(request);
    setTheme(effectiveMode());
  }, [request]);
  const onSaveSettings = useCallback(
    async (panes: Record<string, unknown>) => {
      // If the save rejects, the rejection reaches the caller and both settings and theme stay as
      // they were.
      const copy = await savePanes(request, panes);
      // The updater form merges the copy into the state as it is after the wait, so parts that
      // arrived during the save are kept.
      setAccount((was) => ({ ...was, settings: withSavedPanes(was.settings, copy) }));
      setTheme(effectiveMode());
    },
    [request],
  );
  const onChangePassword = useCallback((current: string, next: string) => changePassword(request, current, next), [request]);
  const onSignOutEverywhere = useCallback(() => signOutEverywhere(request, signOutHere), [request]);
  const onRevokeSession = useCallback(
    async (id: string) => {
      // The session leaves the list only after a truthy answer. The check on was.sessions keeps an
      // absent list absent instead of calling filter on it.
      if (await revokeSession(request, id)) setAccount((was) => ({ ...was, sessions: was.sessions && was.sessions.filter((s) => s.id !== id) }));
    },
    [request],
  );
  const onMarkAllRead = useCallback(async () => {
    // Makes a new array with new items instead of changing the old ones, so that the memo below
    // sees a change and hands the provider a new feed.
    if (await markAllRead(request)) setAccount((was) => ({ ...was, notifications: was.notifications.map((n) => ({ ...n, read: true })) }));
  }, [request]);
  const notifications = useMemo(
    () => ({ items: account.notifications, onOpen: openNotification, onMarkAllRead }),
    [account.notifications, onMarkAllRead],
  );

  // This value does change when the workspace passes new arrow functions, so the users of
  // usePeopleHost render again then. The provider's own callbacks don't follow such changes.
  const value = useMemo<PeopleHostInputs>(
    () => ({ viewerId, client: chatClient, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule }),
    [viewerId, chatClient, mucDomain, getToken, locale, onChat, onTask, onTicket, onMeeting, onSchedule],
  );
  return (
    <PeopleHostContext.Provider value={value}>
      <PeopleProvider
        client={people}
        tenant={PEOPLE_TENANT}
        locale={locale === "de" ? "de" : "en"}
        telemetry={NOOP_TELEMETRY}
        viewerId={viewerId}
        features={PEOPLE_FEATURES}
        onVerb={onVerb}
        onSubAction={onSubAction}
        onComposer={onComposer}
        onSignOut={signOutHere}
        language={language}
        languages={LANGUAGE_OPTIONS}
        onLanguageChange={onLanguageChange}
        theme={theme}
        onToggleTheme={onToggleTheme}
        settings={settings}
        onSaveSettings={onSaveSettings}
        onChangePassword={onChangePassword}
        onSignOutEverywhere={onSignOutEverywhere}
        onRevokeSession={onRevokeSession}
        manifests={manifests}
        settingsStore={settingsStore}
        notifications={notifications}
      >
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
