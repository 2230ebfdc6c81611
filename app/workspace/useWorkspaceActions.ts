// The message, product and recording operations of the workspace, built once over the latest
// store, state and open conversation, so their callbacks never change between renders.
import { useMemo, useRef } from "react";
import type { ChatCredentials, Room, SelfCard } from "../engine/model";
import type { ChatStoreView } from "../engine/store";
import { messageActions, type MessageActions } from "./message-actions";
import { productActions, type ProductActions } from "./product-actions";
import { useScreenRecording, type ScreenRecordingControls } from "./screen-recording";
import type { Dispatch, WorkspaceState } from "./workspace-state";

export interface WorkspaceActionInputs {
  store: ChatStoreView;
  dispatch: Dispatch;
  state: WorkspaceState;
  open: Room | undefined;
  /**
   * The actions get by with the token; the rest of the credentials is not asked for.
   */
  credentials: () => Promise<Pick<ChatCredentials, "token">>;
  mucDomain: string;
  selfCard?: SelfCard;
}

export interface WorkspaceActions {
  messages: MessageActions;
  product: ProductActions;
  recording: ScreenRecordingControls;
}

export function useWorkspaceActions(inputs: WorkspaceActionInputs): WorkspaceActions {
  // The ref is one object for the component's life and is overwritten on every render. An action
  // called long after it was built therefore still finds the latest inputs in it.
  const latest = useRef(inputs);
  latest.current = inputs;
  // The empty dependency list is sound only because the getter reads the ref when it is called.
  // Values taken from inputs directly would stay those of the first render.
  const messages = useMemo(
    () =>
      messageActions(() => {
        const { store, dispatch, state, open, credentials, mucDomain } = latest.current;
        return { store, dispatch, credentials, open, forward: state.forward, mucDomain };
      }),
    [],
  );
  const product = useMemo(
    () =>
      productActions(() => {
        const { store, dispatch, state, open, credentials, selfCard } = latest.current;
        return { store, dispatch, credentials, open, ticket: state.ticket, channel: state.channel, report: state.report, selfCard, origin: location.origin };
      }),
    [],
  );
  // Unlike the two getters, this hook is given the current render's values.
  const recording = useScreenRecording({
    dispatch: inputs.dispatch,
    sendFile: inputs.store.sendFile,
    openJid: inputs.open?.jid ?? null,
    running: inputs.state.recording,
    seconds: inputs.state.recordingSeconds,
  });
  // The first two parts stay the same, so a new recording object is what renews the result.
  return useMemo(() => ({ messages, product, recording }), [messages, product, recording]);
}
