// The root's own status lines, fixed English like the screens before the workspace.
export const ROOT_TEXTS = Object.freeze({
  configFailed: (message: string) => `Could not load server config: ${message}`,
  signInFailed: "Sign-in failed - reload to try again",
  offline: "You are offline - sign-in will resume when the connection is back",
  httpsOnly: "Server URL must start with https://",
  pairingFailed: "Pairing failed or expired - try again",
  signingIn: "Signing in…",
  sessionExpired: "session expired - signing in again",
});
