// What the root hands the workspace. The engine's part goes on to the chat client unchanged.
import type { ReactNode } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import type { ChatClientConfig } from "../engine/model";
import type { ThemeId, ThemeMode } from "../startup/themes";

export interface WorkspaceProps extends ChatClientConfig {
  /** Own nick: mention pattern, own occupant entry and own address. */
  selfNick: string;
  /** Organisation prefix of room and meeting names. */
  orgSlug?: string;
  /** Configured room names, joined at start. */
  rooms?: string[];
  /** The conversation selected at first render. */
  defaultRoom?: string;
  className?: string;
  theme?: ThemeId;
  mode?: ThemeMode;
  /** Height of the root element; "100%" by default. */
  height?: string;
  /** Called once at mount with the chat client. */
  onReady?: (client: ChatClient) => void;
  /** Called when the workspace opens a meeting that it started or joined. */
  onStartCall?: (meetingRoom: string) => void;
  /** Nodes placed among the top-bar controls. */
  appearance?: ReactNode;
  headerActions?: ReactNode;
  /** Rounded border around the root element; true by default. */
  bordered?: boolean;
  /** Forces the redesigned look on or off. */
  redesign?: boolean;
  /** The configured layout value, the last fallback of the layout choice. */
  layout?: string;
}
