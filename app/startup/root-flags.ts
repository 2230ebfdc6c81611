// Flags of the root that outlive its renders and remounts: one page load holds one value of each.

let signInRunning = false;
let discoveryFailed = false;

/** An automatic re-sign-in that the credentials callback started is under way. */
export function signInPending(): boolean {
  return signInRunning;
}

export function setSignInPending(on: boolean): void {
  signInRunning = on;
}

/** First-start portal discovery found nothing. */
export function portalDiscoveryFailed(): boolean {
  return discoveryFailed;
}

export function setPortalDiscoveryFailed(on: boolean): void {
  discoveryFailed = on;
}

export function clearRootFlags(): void {
  signInRunning = false;
  discoveryFailed = false;
}
