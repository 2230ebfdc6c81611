// Runs before any app module: ?host= is the meeting host to configure, ?phone=1 puts a native
// phone platform object on the page as the phone shell would.
const query = new URLSearchParams(location.search);
Object.assign(window, { __TARNELCHAT_CONFIG__: { jitsiHost: query.get("host") ?? "" } });
if (query.get("phone") === "1") {
  Object.assign(window, { Capacitor: { isNativePlatform: () => true, getPlatform: () => "android", Plugins: {} } });
}
