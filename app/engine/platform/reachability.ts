// Whether an address answers at all: a HEAD request that counts any answer within 4 s.
export const REACHABLE_TIMEOUT_MS = 4_000;

export async function probeReachable(url: string): Promise<boolean> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REACHABLE_TIMEOUT_MS);
  try {
    await fetch(url, { method: "HEAD", signal: ctrl.signal, cache: "no-store" });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
