import fs from 'node:fs';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections that have not yet shown the login, from all peers together. */
  maxPending: number;
  /** Of those, from one peer address. */
  maxPendingPerPeer: number;
  /** Connections that have shown the login (pages, uploads, the screen's WebSocket). */
  maxTrusted: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { maxPending: 256, maxPendingPerPeer: 64, maxTrusted: 512 };

/** The soft limit on open descriptors, or null where the system does not say. */
export function descriptorLimit(): number | null {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? null : Number.parseInt(soft, 10);
  } catch {
    return null;
  }
}

/**
 * Limits scaled down so that the web server never holds more than half the descriptors: the rest
 * stays for the agent port, terminals, stores, files and games.
 */
export function limitsFor(limit: number | null, wanted: ConnectionLimits = DEFAULT_CONNECTION_LIMITS): ConnectionLimits {
  const budget = limit === null ? Infinity : Math.floor(limit / 2);
  const total = wanted.maxPending + wanted.maxTrusted;
  if (total <= budget) return wanted;
  const maxPending = Math.max(1, Math.floor((wanted.maxPending * budget) / total));
  return {
    maxPending,
    maxPendingPerPeer: Math.min(wanted.maxPendingPerPeer, maxPending),
    maxTrusted: Math.max(1, Math.floor((wanted.maxTrusted * budget) / total)),
  };
}

function peerOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Bounds the connections of the web server. A new connection is pending until one of its requests
 * shows the login; when the pending ones of its peer or of all peers are at their limit, the
 * oldest pending one is closed to make room. Half-sent requests therefore cannot fill the
 * descriptor table, and a logged-in client that opens a connection amid them still gets through.
 */
export class ConnectionGuard {
  /** In arrival order, oldest first. */
  private readonly pending = new Map<Socket, string>();
  private readonly pendingByPeer = new Map<string, Set<Socket>>();
  private readonly trusted = new Set<Socket>();

  constructor(private readonly limits: ConnectionLimits) {}

  get pendingCount(): number {
    return this.pending.size;
  }

  get trustedCount(): number {
    return this.trusted.size;
  }

  admit(socket: Socket): void {
    const peer = peerOf(socket);
    const before = this.pendingByPeer.get(peer);
    if (before !== undefined && before.size >= this.limits.maxPendingPerPeer) this.evict(before.values().next().value as Socket);
    if (this.pending.size >= this.limits.maxPending) this.evict(this.pending.keys().next().value as Socket);
    let ofPeer = this.pendingByPeer.get(peer);
    if (ofPeer === undefined) {
      ofPeer = new Set();
      this.pendingByPeer.set(peer, ofPeer);
    }
    this.pending.set(socket, peer);
    ofPeer.add(socket);
    socket.once('close', () => {
      this.forgetPending(socket);
      this.trusted.delete(socket);
    });
  }

  /** The connection has shown the login: it no longer counts as pending and is not evicted for new ones. */
  trust(socket: Socket): void {
    if (this.trusted.has(socket) || socket.destroyed) return;
    this.forgetPending(socket);
    if (this.trusted.size >= this.limits.maxTrusted) {
      const oldest = this.trusted.values().next().value as Socket;
      this.trusted.delete(oldest);
      oldest.destroy();
    }
    this.trusted.add(socket);
  }

  private evict(socket: Socket): void {
    this.forgetPending(socket);
    socket.destroy();
  }

  private forgetPending(socket: Socket): void {
    const peer = this.pending.get(socket);
    if (peer === undefined) return;
    this.pending.delete(socket);
    const ofPeer = this.pendingByPeer.get(peer);
    ofPeer?.delete(socket);
    if (ofPeer?.size === 0) this.pendingByPeer.delete(peer);
  }
}
