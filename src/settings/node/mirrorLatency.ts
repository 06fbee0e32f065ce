import { LATENCY_FAILED } from '../common/mirrorOrder.js';
import type { FetchLike } from './releaseQuery.js';

export const LATENCY_TIMEOUT_MS = 10_000;

export interface LatencyProbe {
  readonly fetch: FetchLike;
  /** Aborted when the dialog closes or measures again. */
  readonly signal: AbortSignal;
  readonly timeoutMs?: number;
  readonly now?: () => number;
}

/**
 * Times a ranged GET of the first kilobyte up to the answer's headers: the milliseconds for a
 * status from 200 to 399, -1 for any other status, a timeout or an error. The body is not read.
 */
export async function measureLatency(address: string, probe: LatencyProbe): Promise<number> {
  const now = probe.now ?? performance.now.bind(performance);
  const started = now();
  try {
    const response = await probe.fetch(address, {
      headers: { Range: 'bytes=0-1023' },
      signal: AbortSignal.any([probe.signal, AbortSignal.timeout(probe.timeoutMs ?? LATENCY_TIMEOUT_MS)]),
    });
    const elapsed = Math.max(0, Math.round(now() - started));
    await response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 399 ? elapsed : LATENCY_FAILED;
  } catch {
    return LATENCY_FAILED;
  }
}
