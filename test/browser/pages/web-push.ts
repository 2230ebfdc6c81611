// The product's web push operations on a page whose origin also answers the product API and
// "/sw.js": window.__webPush, with getToken yielding window.__token.
import { canUseWebPush, registerServiceWorker, subscribeWebPush, unsubscribeWebPush } from "../../../app/notify/service-worker";

type Win = Window & { __token?: string | null; __ready?: boolean; __webPush?: unknown };
const w = window as Win;
w.__webPush = {
  canUseWebPush,
  registerServiceWorker,
  subscribeWebPush: () => subscribeWebPush(async () => w.__token ?? null),
  unsubscribeWebPush,
};
w.__ready = true;
