import { execFile, execFileSync } from 'node:child_process';

let available: boolean | null = null;

function hasNotifySend(): boolean {
  if (available === null) {
    try {
      execFileSync('sh', ['-c', 'command -v notify-send'], { stdio: 'ignore' });
      available = true;
    } catch {
      available = false;
    }
  }
  return available;
}

/**
 * Shows a notification on the desktop the app runs on, when it has notify-send; the clients show
 * theirs through the browser. Arguments go to the program directly, never through a shell.
 */
export function desktopNotify(title: string, body: string, ongoing: boolean, channel?: string): void {
  if (process.env.QUILLMERE_DESKTOP_NOTIFY === 'off' || !hasNotifySend()) return;
  // A channel is the desktop's category of a notification, by which it can be sorted or silenced.
  const args = ['--app-name=Quillmere', ...(ongoing ? ['--urgency=critical'] : []), ...(channel ? [`--category=${channel}`] : []), '--', title || 'Quillmere', body];
  execFile('notify-send', args, { timeout: 5000 }, () => undefined);
}
