// Counts the page's object URLs through URL.createObjectURL and URL.revokeObjectURL, which still
// do their work: how many were made and released, how many are alive and the most alive at once.
export interface ObjectUrlCounts {
  created: number;
  revoked: number;
  alive: number;
  mostAlive: number;
}

export function countObjectUrls(): ObjectUrlCounts {
  const counts: ObjectUrlCounts = { created: 0, revoked: 0, alive: 0, mostAlive: 0 };
  const live = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = create(blob);
    counts.created++;
    live.add(url);
    counts.alive = live.size;
    counts.mostAlive = Math.max(counts.mostAlive, live.size);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    counts.revoked++;
    live.delete(url);
    counts.alive = live.size;
    revoke(url);
  };
  return counts;
}
