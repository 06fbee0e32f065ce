import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevLog } from './devLog.js';
import type { ScriptSetFiles } from './scriptRecovery.js';
import { Supervisor, type SupervisorOptions } from './supervisor.js';
import { ScaledClock } from './testing/scaledClock.js';
import { until } from './testing/until.js';

// A stand-in for the app: it counts its starts in a file and speaks the supervisor's protocol.
// "fail-after-first": later starts end at once. "hang-first": the first start stops answering.
const FAKE_APP = `
import fs from 'node:fs';
const [dir, mode] = process.argv.slice(2);
setInterval(() => process.send({ type: 'heartbeat' }), 100);
process.on('disconnect', () => process.exit(0));
let n = 0;
process.on('message', (m) => {
  if (m.type !== 'go') return fs.appendFileSync(dir + '/messages.' + n, m.type + '\\n');
  const countFile = dir + '/starts';
  n = (fs.existsSync(countFile) ? Number(fs.readFileSync(countFile, 'utf8')) : 0) + 1;
  fs.writeFileSync(countFile, String(n));
  if (n > 1 && mode === 'fail-after-first') process.exit(1);
  process.send({ type: 'hello', hangTimeoutS: 1, memoryLimitMb: 4096 });
  process.send({ type: 'listening', url: 'http://127.0.0.1:9/?token=t', port: 9, fingerprint: null });
  if (n === 1 && mode === 'hang-first') setTimeout(() => { process.send({ type: 'entering', entry: { file: 'main.lua', phase: 'callback' } }); for (;;) {} }, 200);
});
`;

// A notify-send that can wait for actions: each shown notification waits for "press.N" and prints it.
const FAKE_NOTIFY_SEND = `#!/bin/bash
dir="$(dirname "$0")"
if [ "$1" = "--help" ]; then echo "  -w, --wait   --action=[NAME=]Text"; exit 0; fi
case " $* " in *" --wait "*) ;; *) exit 0;; esac
n=$(( $(cat "$dir/count" 2>/dev/null || echo 0) + 1 )); echo "$n" > "$dir/count"
printf '%s\\n' "$@" > "$dir/args.tmp" && mv "$dir/args.tmp" "$dir/args.$n"
echo 41
while [ ! -f "$dir/press.$n" ]; do sleep 0.02; done
cat "$dir/press.$n"
`;

let dir: string;
let running: Supervisor[] = [];
const LONG_MS = 3_600_000;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-supervisor-'));
  fs.writeFileSync(path.join(dir, 'app.mjs'), FAKE_APP);
});

afterEach(() => {
  for (const supervisor of running) supervisor.dispose();
  running = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

const noScripts: ScriptSetFiles = {
  compareWithSnapshot: async () => 'same',
  setAside: async () => '',
  restoreSnapshot: async () => undefined,
};

function supervise(mode: string, extra: Partial<SupervisorOptions> = {}) {
  const log = new DevLog(() => undefined);
  const clock = new ScaledClock(1 / 100);
  const printed: string[] = [];
  const supervisor = new Supervisor({
    command: process.execPath,
    args: [path.join(dir, 'app.mjs'), dir, mode],
    env: { ...process.env },
    files: noScripts,
    log,
    clock,
    repeatEventMs: 1e9,
    // Scaled down too, these would fail a start on a busy machine; they are long enough unscaled.
    serviceTimings: { startTimeoutMs: LONG_MS, standbyMs: LONG_MS },
    desktop: null,
    print: (line) => printed.push(line),
    stdio: 'ignore',
    ...extra,
  });
  running.push(supervisor);
  const starts = () => (fs.existsSync(path.join(dir, 'starts')) ? Number(fs.readFileSync(path.join(dir, 'starts'), 'utf8')) : 0);
  const lines = () => log.lines.map((l) => l.message);
  return { supervisor, log, clock, printed, starts, lines, finished: supervisor.run() };
}

describe('the supervisor', () => {
  it('rebuilds an app that died; when it fails to start, five attempts follow 0.5, 2, 4, 6 and 8 s apart', async () => {
    const { supervisor, clock, printed, starts, lines } = supervise('fail-after-first');
    await until(() => supervisor.service.isRunning(), 'the first start');
    expect(printed).toEqual(['Quillmere: http://127.0.0.1:9/?token=t']);
    process.kill(supervisor.service.current?.pid as number, 'SIGKILL');
    await until(() => lines().includes('服务重建失败次数过多，停止尝试'), 'the series to end');
    expect(starts()).toBe(6);
    // Besides start timeouts and the ready child's expiry, the clock was asked for the rebuild
    // delay and the four pauses.
    expect(clock.requested.filter((ms) => ms !== LONG_MS)).toEqual([500, 2000, 4000, 6000, 8000]);
    expect(lines().filter((l) => l.startsWith('正在重建服务'))).toHaveLength(5);
    expect(lines()).toContain('检测到系统自动清理通知或服务被终止，准备重建...');
    // Later starts keep the port of the first, so open browsers find the app again.
    expect(supervisor.service.isRunning()).toBe(false);
  });

  it('kills an app whose heartbeat stops, logs what it was running and starts it again', async () => {
    const { supervisor, starts, lines } = supervise('hang-first');
    await until(() => starts() === 2 && supervisor.service.isRunning(), 'the restart');
    expect(lines()).toContain('应用 1 秒无响应，已强制结束（正在运行: main.lua（回调））');
    expect(supervisor.service.lastEnd?.signal).toBe('SIGKILL');
  });

  it('kills an app whose memory passes the limit', async () => {
    const { supervisor, starts, lines } = supervise('plain', { readMemory: async () => 5000 * 1024 * 1024 });
    await until(() => starts() >= 2, 'the restart');
    expect(lines().some((l) => l.startsWith('应用内存 5000 MB 超过上限 4096 MB'))).toBe(true);
    expect(supervisor.service.lastEnd?.cause).toBe('memory');
  });

  it('shows the notice on the desktop; dismissed, it comes back; "停止运行" ends the app and the supervisor with 0', async () => {
    const notify = path.join(dir, 'notify-send');
    fs.writeFileSync(notify, FAKE_NOTIFY_SEND, { mode: 0o755 });
    const { supervisor, finished, lines } = supervise('plain', { desktop: { command: notify, shortestLifeMs: 0 } });
    await until(() => fs.existsSync(path.join(dir, 'args.1')), 'the desktop notification');
    const args = fs.readFileSync(path.join(dir, 'args.1'), 'utf8').split('\n');
    expect(args).toEqual(expect.arrayContaining(['--urgency=low', '--action=btn_stop=停止运行', 'Quillmere 正在运行', '应用正在后台保持运行状态']));

    // Written whole before it appears: the fake reads it as soon as it exists.
    const press = (n: number, action: string): void => {
      fs.writeFileSync(path.join(dir, 'press.tmp'), action);
      fs.renameSync(path.join(dir, 'press.tmp'), path.join(dir, `press.${n}`));
    };
    press(1, '');
    await until(() => fs.existsSync(path.join(dir, 'args.2')), 'the notification to come back');
    expect(lines()).toEqual(expect.arrayContaining(['用户主动划掉通知，准备重建服务...', '服务已在运行，重启服务', '服务重建成功']));
    // The app's clients are told to show the notice again too; the app hears it over its own
    // channel, so it may write it down after the desktop notification is back.
    const noticesToApp = (): number => {
      const file = path.join(dir, 'messages.1');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter((m) => m === 'showNotice').length : 0;
    };
    await until(() => noticesToApp() >= 2, 'the app to hear of the notice twice');
    expect(noticesToApp()).toBe(2);

    const app = supervisor.service.current;
    press(2, 'btn_stop\n');
    expect(await finished).toBe(0);
    expect(app?.hasEnded).toBe(true);
    expect(lines()).toEqual(expect.arrayContaining(['用户点击停止按钮', '用户点击停止按钮，停止前台服务']));
  });

  it('gives up when the very first start ends by itself, with the app\'s exit code', async () => {
    fs.writeFileSync(path.join(dir, 'app.mjs'), 'process.exit(7)');
    const { finished } = supervise('plain');
    expect(await finished).toBe(7);
  });
});
