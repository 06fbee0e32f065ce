import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 16 random bytes as 32 lowercase hex digits. */
export function makeAgentToken(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Compares in constant time. Both sides are hashed first, so neither the content nor the length
 * of the expected token shows in the timing. No token made means nothing matches.
 */
export function tokenMatches(given: string, expected: string): boolean {
  if (expected === '') return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}
