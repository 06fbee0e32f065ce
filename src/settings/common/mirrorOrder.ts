/** Latency of a mirror: milliseconds, -1 when it failed, null while it is being measured. */
export type Latency = number | null;

export const LATENCY_FAILED = -1;

/**
 * Measured entries by increasing latency, then the failed ones, then those still measuring;
 * entries of equal rank keep their list order.
 */
export function sortedByLatency<T extends { latencyMs: Latency }>(entries: readonly T[]): T[] {
  const rank = (latency: Latency): number => (latency === null ? 2 : latency < 0 ? 1 : 0);
  // Array.prototype.sort is stable, which keeps the list order within a rank.
  return [...entries].sort((a, b) => {
    const byRank = rank(a.latencyMs) - rank(b.latencyMs);
    if (byRank !== 0 || rank(a.latencyMs) !== 0) return byRank;
    return (a.latencyMs as number) - (b.latencyMs as number);
  });
}

/** Colour band of a measured latency: green below 800 ms, orange below 2000 ms, grey after. */
export function latencyBand(ms: number): 'fast' | 'medium' | 'slow' {
  return ms < 800 ? 'fast' : ms < 2000 ? 'medium' : 'slow';
}
