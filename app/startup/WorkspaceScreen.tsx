// The signed-in screen: the notification banner and the share sheet above the workspace, the
// header's controls, and the change-server dialog beside it.
import { useMemo } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import type { ChatCredentials } from "../engine/model";
import { ShareInboxSheet } from "../notify/phone/ShareInboxSheet";
import { createNotificationHost } from "../notify/rail/host";
import { NotificationBell } from "../notify/rail/NotificationBell";
import { RailConsentBanner } from "../notify/rail/RailConsentBanner";
import { AccountButton } from "../workspace/AccountButton";
import { ChatWorkspace } from "../workspace/ChatWorkspace";
import { ErrorBoundary } from "../workspace/ErrorBoundary";
import { ShortcutsMenu } from "../workspace/ShortcutsMenu";
import { setSoundOn, useSoundOn } from "../workspace/sound-switch";
import type { WorkspaceProps } from "../workspace/workspace-props";
import { getStoredServerUrl, type AppConfig } from "./config";
import { ServerSwitchDialog } from "./ServerSwitchDialog";
import { getValidSession, type AuthSession } from "./session";
import type { ThemeId, ThemeMode } from "./themes";
import { displayNameOf, oidcSettingsFor, orgSlugOf, selfCardOf, workspaceRooms } from "./workspace-inputs";

/**
 * Turns the session and configuration into the props of ChatWorkspace and arranges the header
 * controls, banner, share sheet and server dialog around it. What the engine needs is computed
 * once per mount, while appearance, layout and rooms follow each render. One notification host
 * feeds both the bell and the banner, rebuilt only when the configuration or the sound switch
 * changes. The parent owns the client, the open state of the dialog and the server switch itself.
 */
export interface WorkspaceScreenProps {
  session: AuthSession;
  config: AppConfig;
  appearance: { theme: ThemeId; mode: ThemeMode };
  credentials: () => Promise<ChatCredentials>;
  onReady: (client: ChatClient) => void;
  client: ChatClient | null;
  onSignOut: () => void;
  onChangeServer?: () => void;
  switchOpen: boolean;
  onCloseSwitch: () => void;
  /**
   * Resolves to whether the switch took place; false keeps the dialog open.
   */
  switchServer: (url: string) => Promise<boolean>;
  busy: boolean;
  error: string | null;
}

/**
 * Only the presence of the parameter counts, so "?debug=0" turns it on as well. The window check
 * lets the function run where there is no DOM.
 */
const hasDebugParam = (): boolean => typeof window !== "undefined" && new URLSearchParams(window.location.search).has("debug");

export default function WorkspaceScreen(props: WorkspaceScreenProps) {
  const { session, config, appearance, client } = props;
  // The panel's checkbox is the workspace's own sound switch, as its label says.
  const soundOn = useSoundOn();
  // Kept per configuration, so redraws (a turned sound switch among them) do not make the bell and
  // the panel ask the servers again.
  const railHost = useMemo(
    () =>
      createNotificationHost({
        // Looks the session up at each call, so an older token is not held on to. A failing lookup
        // becomes null, the same answer as being signed out, and does not reject.
        getToken: async () => (await getValidSession(oidcSettingsFor(config)).catch(() => null))?.accessToken ?? null,
        productApiBase: config.productApiBase,
        onToggleSound: setSoundOn,
      }),
    [config],
  );
  // Turning the sound switch makes a new outer object, but the functions copied from railHost stay
  // the same ones, so effects that depend on those do not start over.
  const host = useMemo(() => ({ ...railHost, soundOn }), [railHost, soundOn]);
  const headerActions = (
    <>
      <ShortcutsMenu />
      <NotificationBell host={host} />
      <AccountButton
        jid={`${session.username}@${config.xmppDomain}`}
        name={displayNameOf(session)}
        email={typeof session.claims.email === "string" ? session.claims.email : ""}
        client={client}
        onChangeServer={props.onChangeServer}
        onSignOut={props.onSignOut}
      />
    </>
  );
  // The engine's part is read once, at the first render of the workspace.
  const engine = useMemo(
    () => ({
      service: config.xmppService,
      domain: config.xmppDomain,
      mucDomain: config.mucDomain,
      roomNamespace: orgSlugOf(session.claims),
      debug: hasDebugParam(),
      selfCard: selfCardOf(session),
      credentials: props.credentials,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Engine values stay those of the first render, even if config or session changes under a
  // mounted screen; another server or user needs a new mount. orgSlug is taken from the engine's
  // roomNamespace rather than computed again, so the two cannot drift apart.
  const workspace: WorkspaceProps = {
    ...engine,
    orgSlug: engine.roomNamespace,
    selfNick: session.username,
    theme: appearance.theme,
    mode: appearance.mode,
    height: "100%",
    onReady: props.onReady,
    layout: config.layout,
    rooms: workspaceRooms(config),
    bordered: false,
    headerActions,
  };
  // The dialog stands outside the ErrorBoundary, so an error thrown while drawing the workspace
  // does not take away the way to another server. It is mounted only while open, which makes its
  // field start from the stored address each time, or empty if none is stored.
  return (
    <div className="tarnel-root-workspace" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <ErrorBoundary>
        <RailConsentBanner host={host} />
        <ShareInboxSheet />
        <ChatWorkspace {...workspace} />
      </ErrorBoundary>
      {props.switchOpen ? (
        <ServerSwitchDialog
          currentUrl={getStoredServerUrl() ?? ""}
          onClose={props.onCloseSwitch}
          onSubmit={(url) =>
            void props.switchServer(url).then((switched) => {
              // After a failed switch the dialog stays, with the typed address still in the field
              // and the parent's error beside it.
              if (switched) props.onCloseSwitch();
            })
          }
          busy={props.busy}
          error={props.error}
        />
      ) : null}
    </div>
  );
}
