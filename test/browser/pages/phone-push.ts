// The phone app's push operations, called by the test: window.__register(options) and
// window.__pushTest(options) run them as the root does; window.__pushes collects each push that
// the listener passed on. The phone shell itself (its push plugin and native HTTP) is the test's.
import { registerNativePush, sendPushTest, type NativePushOptions, type PushTestOptions } from "../../../app/notify/native-push";
import { onNativePushReceived } from "../../../app/notify/native-push-events";

type Win = Window & {
  __ready?: boolean;
  __pushes: unknown[];
  __register?: (o: Omit<NativePushOptions, "getAccessToken"> & { token: string | null }) => Promise<boolean>;
  __pushTest?: (o: Omit<PushTestOptions, "getAccessToken"> & { token: string | null }) => ReturnType<typeof sendPushTest>;
};
const w = window as unknown as Win;
w.__pushes = [];
onNativePushReceived((payload) => w.__pushes.push(payload));
w.__register = ({ token, ...o }) => registerNativePush({ ...o, getAccessToken: async () => token });
w.__pushTest = ({ token, ...o }) => sendPushTest({ ...o, getAccessToken: async () => token });
w.__ready = true;
