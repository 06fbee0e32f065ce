import { createHash, randomBytes } from 'node:crypto';

const digest = (ticket: string): string => createHash('sha256').update(ticket).digest('hex');

/**
 * One-time tickets into a proxy origin. Kept by their digest, so that looking one up tells a
 * timing observer nothing about a real ticket; each works once, for a short while.
 */
export class TicketBook<P> {
  private readonly tickets = new Map<string, { purpose: P; expires: number }>();

  constructor(
    private readonly ttlMs = 60_000,
    private readonly max = 256,
    private readonly now: () => number = Date.now,
  ) {}

  issue(purpose: P): string {
    this.prune();
    // The oldest goes first when a client asks for more than anyone can use.
    while (this.tickets.size >= this.max) this.tickets.delete(this.tickets.keys().next().value as string);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(digest(ticket), { purpose, expires: this.now() + this.ttlMs });
    return ticket;
  }

  /** The ticket's purpose, once; null for an unknown, used or expired ticket. */
  redeem(ticket: string): P | null {
    const key = digest(ticket);
    const entry = this.tickets.get(key);
    if (!entry) return null;
    this.tickets.delete(key);
    return entry.expires > this.now() ? entry.purpose : null;
  }

  get size(): number {
    return this.tickets.size;
  }

  clear(): void {
    this.tickets.clear();
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.tickets) if (entry.expires <= now) this.tickets.delete(key);
  }
}
