import { spawn } from 'node:child_process';
import net from 'node:net';
import { findProgram, hasDesktop } from './programPath.js';

/** Shows a folder in the desktop's file manager, for a client on the app's own machine. */
export interface FileManagerOpener {
  /** Whether a client at `peer` (its socket's remote address) sits at this machine's desktop. */
  canOpenFor(peer: string | undefined): boolean;
  /** Opens the folder; rejects with the reason when the file manager could not be started. */
  open(dir: string): Promise<void>;
}

/** A peer address of this machine: 127.0.0.0/8, ::1, or 127.x mapped into IPv6. */
export function isLoopbackPeer(peer: string | undefined): boolean {
  if (peer === undefined || net.isIP(peer) === 0) return false;
  const v4 = peer.startsWith('::ffff:') ? peer.slice('::ffff:'.length) : peer;
  return v4.startsWith('127.') || peer === '::1';
}

/** xdg-open may stay until the file manager it started ends; past this it counts as started. */
const SETTLE_MS = 5000;
const MAX_STDERR = 2000;

/** The desktop's file manager through xdg-open. */
export class XdgFileManager implements FileManagerOpener {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  canOpenFor(peer: string | undefined): boolean {
    return isLoopbackPeer(peer) && hasDesktop(this.env) && findProgram('xdg-open', this.env) !== null;
  }

  open(dir: string): Promise<void> {
    const program = findProgram('xdg-open', this.env);
    if (program === null) return Promise.reject(new Error('xdg-open not found'));
    return new Promise((resolve, reject) => {
      const child = spawn(program, [dir], { env: this.env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        if (stderr.length < MAX_STDERR) stderr += chunk;
      });
      const timer = setTimeout(() => {
        child.stderr?.destroy();
        child.unref();
        resolve();
      }, SETTLE_MS);
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`xdg-open exit code ${code}${stderr.trim() ? `: ${stderr.trim().slice(0, 300)}` : ''}`));
      });
    });
  }
}
