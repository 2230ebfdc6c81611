// The notification rail of a browser host on a page whose origin also answers the product API and
// "/sw.js": window.__rail is the host's rail, with the bearer "alice"; window.__subscribeWebPush
// makes the product's own web push subscription first.
import { createNotificationHost } from "../../../app/notify/rail/host";
import { subscribeWebPush } from "../../../app/notify/service-worker";

type Win = Window & { __ready?: boolean; __rail?: unknown; __subscribeWebPush?: () => Promise<boolean> };
const w = window as Win;
w.__rail = createNotificationHost({ getToken: async () => "alice", productApiBase: "" }).rail;
w.__subscribeWebPush = () => subscribeWebPush(async () => "alice");
w.__ready = true;
