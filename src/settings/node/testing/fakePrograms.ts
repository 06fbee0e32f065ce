import fs from 'node:fs';
import path from 'node:path';

/**
 * Stand-ins for systemd-inhibit and its kind in a folder of their own: `working` lists on `--list`
 * and otherwise runs its command after the options (writing the command's process id to
 * $FAKE_PID_FILE first, which stays its id through the exec chain); `failing` says what the real
 * one says without a system bus.
 */
export function writeInhibitor(dir: string, name: string, kind: 'working' | 'failing'): void {
  const body =
    kind === 'working'
      ? [
          'if [ "$1" = "--list" ]; then exit 0; fi',
          'while [ $# -gt 0 ]; do case "$1" in --) shift; break;; --*) shift;; *) break;; esac; done',
          'if [ -n "$FAKE_PID_FILE" ]; then echo $$ > "$FAKE_PID_FILE"; fi',
          'exec "$@"',
        ]
      : ['echo "Failed to connect to bus: No such file or directory" >&2', 'exit 1'];
  writeScript(dir, name, body);
}

/** A stand-in for xdg-open that records its arguments in $FAKE_OPEN_LOG and exits with $FAKE_OPEN_EXIT. */
export function writeXdgOpen(dir: string): void {
  writeScript(dir, 'xdg-open', ['echo "$@" >> "$FAKE_OPEN_LOG"', 'if [ "${FAKE_OPEN_EXIT:-0}" != 0 ]; then echo "no method available for opening" >&2; fi', 'exit "${FAKE_OPEN_EXIT:-0}"']);
}

function writeScript(dir: string, name: string, lines: string[]): void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, ['#!/bin/sh', ...lines, ''].join('\n'));
  fs.chmodSync(file, 0o755);
}

/** A PATH that finds `dir` first and then only what a shell needs (sh, cat, echo). */
export function pathWith(dir: string): string {
  return [dir, '/usr/bin', '/bin'].join(path.delimiter);
}
