import type { LoadOutcome } from '../scriptSafety/loadOutcome.js';
import { pageFailedLine, rejectedKeptText } from '../scriptSafety/guardedReload.js';

/**
 * The reply to "status": its first line is "OK loaded <time>", "OK reverted <time>" or "OK failed";
 * the lines after it are the errors (and, for a revert, where the rejected files went). Times are
 * ISO 8601 in UTC with milliseconds.
 */
export function statusReply(outcome: LoadOutcome | null): string {
  if (outcome === null) return 'OK failed\n';
  const lines: string[] = [];
  switch (outcome.kind) {
    case 'loaded':
      lines.push(`OK loaded ${outcome.at.toISOString()}`, ...outcome.pageFailures.map(pageFailedLine));
      break;
    case 'reverted':
      lines.push(`OK reverted ${outcome.at.toISOString()}`, ...outcome.errors);
      if (outcome.rejectedDir !== null) lines.push(rejectedKeptText(outcome.rejectedDir));
      break;
    case 'failed':
      lines.push('OK failed', ...outcome.errors);
      break;
  }
  return lines.map((line) => `${line}\n`).join('');
}
