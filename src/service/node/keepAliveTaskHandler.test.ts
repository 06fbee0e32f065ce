/*
 * Runs the task handler against a recording host: start results come from a scripted queue, the
 * clock notes the requested pauses, and calls, flags and log lines are compared afterwards. The
 * tests fix when a lost service is rebuilt, how long the handler pauses and where a series ends.
 * Log texts are compared word for word, so a change of wording in the handler has to be made here
 * too. Where the handler starts a rebuild without awaiting it, the test polls for its effect.
 */
import { describe, expect, it } from 'vitest';
import { DevLog } from './devLog.js';
import { KeepAliveTaskHandler, type TaskHandlerHost } from './keepAliveTaskHandler.js';
import { ServiceFlags, type ServiceResult } from './serviceFacility.js';
import { ScaledClock } from './testing/scaledClock.js';
import { until } from './testing/until.js';

/** A service whose starts answer from a script of results; everything is recorded. */
function harness(starts: ServiceResult[], running = false) {
  const log = new DevLog(() => undefined);
  const clock = new ScaledClock(0, false);
  const calls: string[] = [];
  const host: TaskHandlerHost = {
    service: {
      startService: async () => {
        calls.push('start');
        // Once the queue is empty each start succeeds, so harness([]) is a service that comes back
        // at the first attempt.
        return starts.shift() ?? { ok: true };
      },
      stopService: async () => {
        calls.push('stop');
        // Sets the flag as ForegroundServiceManager does; `host` is read only when this runs,
        // after the object is complete.
        host.flags.userStopped = true;
        return { ok: true };
      },
      // The answer is fixed per harness: a start does not turn it to true.
      isRunningService: async () => running,
    },
    flags: new ServiceFlags(),
    log,
    clock,
    bringToFront: () => calls.push('front'),
    exit: (code) => calls.push(`exit ${code}`),
  };
  const handler = new KeepAliveTaskHandler(host);
  // Level shortened to its first letter, in lower case and without the tag: 'information' gives
  // "i", where the console form has "I/tag".
  const lines = () => log.lines.map((l) => `${l.level[0]} ${l.message}`);
  return { handler, host, clock, calls, lines };
}

const failing = (n: number): ServiceResult[] => Array.from({ length: n }, (_, i) => ({ ok: false, error: `boom ${i + 1}` }));

describe('the keep-alive task handler', () => {
  it('makes at most five attempts per rebuild series, pausing 2, 4, 6 and 8 seconds', async () => {
    // One failure more than the limit, so it is the limit and not a success that ends the series.
    const { handler, clock, calls, lines } = harness(failing(6));
    await handler.rebuildService();
    expect(calls).toEqual(['start', 'start', 'start', 'start', 'start']);
    // Attempts so far times 2000 ms; the fifth failure ends the series, so no pause of 10 s
    // follows.
    expect(clock.requested).toEqual([2000, 4000, 6000, 8000]);
    expect(lines()).toEqual([
      'i 正在重建服务（第 1 次）...',
      'e 服务重建失败: boom 1',
      'i 正在重建服务（第 2 次）...',
      'e 服务重建失败: boom 2',
      'i 正在重建服务（第 3 次）...',
      'e 服务重建失败: boom 3',
      'i 正在重建服务（第 4 次）...',
      'e 服务重建失败: boom 4',
      'i 正在重建服务（第 5 次）...',
      'e 服务重建失败: boom 5',
      'e 服务重建失败次数过多，停止尝试',
    ]);
    // The next trigger starts a new series from the first attempt.
    expect(handler.rebuildAttempts).toBe(0);
  });

  it('ends a series at the first success and counts again from one', async () => {
    const { handler, clock, lines } = harness(failing(2));
    await handler.rebuildService();
    // Two failures give pauses of 1 × 2000 and 2 × 2000 ms; then the queue is empty and the third
    // start succeeds.
    expect(clock.requested).toEqual([2000, 4000]);
    expect(lines().slice(-2)).toEqual(['i 正在重建服务（第 3 次）...', 'i 服务重建成功']);
    expect(handler.rebuildAttempts).toBe(0);
  });

  it('logs an exception of a start and ends the attempt', async () => {
    const { handler, host, lines } = harness([]);
    // Replacing it after the handler was built works because the handler looks startService up on
    // the host at each call.
    host.service.startService = async () => {
      throw new Error('facility gone');
    };
    await handler.rebuildService();
    // A thrown error is not retried: only a result with `ok` false leads to a pause and another
    // attempt.
    expect(lines()).toEqual(['i 正在重建服务（第 1 次）...', 'e 重建服务时发生异常: facility gone']);
  });

  it('rebuilds 500 ms after an unexpected destruction, and not after a dismissal or a stop', async () => {
    const plain = harness([]);
    await plain.handler.onDestroy(false);
    // Just the delay before the series: the first start succeeds, so no pause between attempts is
    // added.
    expect(plain.clock.requested).toEqual([500]);
    expect(plain.calls).toEqual(['start']);
    expect(plain.lines()).toEqual([
      'i 前台服务被销毁，isTaskRemoved: false, 用户主动划掉: false',
      'w 检测到系统自动清理通知或服务被终止，准备重建...',
      'i 正在重建服务（第 1 次）...',
      'i 服务重建成功',
    ]);

    const dismissed = harness([]);
    dismissed.host.flags.notificationDismissed = true;
    await dismissed.handler.onDestroy(false);
    expect(dismissed.calls).toEqual([]);
    // One destruction uses the dismissal up, so a later one counts as unexpected again.
    expect(dismissed.host.flags.notificationDismissed).toBe(false);

    const stopped = harness([]);
    stopped.host.flags.userStopped = true;
    // The true only reaches the log line; it is the user's stop that prevents the rebuild.
    await stopped.handler.onDestroy(true);
    expect(stopped.calls).toEqual([]);
    expect(stopped.lines()).toEqual(['i 前台服务被销毁，isTaskRemoved: true, 用户主动划掉: false']);
  });

  it('brings the notice back 500 ms after it was dismissed, unless the user stopped the service', async () => {
    const { handler, clock, calls, lines } = harness([]);
    handler.onNotificationDismissed();
    // The dismissal only sets a timer and returns, so the test waits for the last line of the
    // rebuild.
    await until(() => lines().includes('i 服务重建成功'), 'the rebuild');
    expect(clock.requested).toEqual([500]);
    expect(calls).toEqual(['start']);
    expect(lines().slice(0, 2)).toEqual(['w 用户主动划掉通知，准备重建服务...', 'i 检测到用户主动划掉通知，将重建服务']);

    const stopped = harness([]);
    stopped.host.flags.userStopped = true;
    stopped.handler.onNotificationDismissed();
    // The stop is checked before the timer is set, so nothing is left to wait for.
    expect(stopped.clock.requested).toEqual([]);
    expect(stopped.calls).toEqual([]);
    expect(stopped.lines()).toEqual(['w 用户主动划掉通知，准备重建服务...', 'i 用户点击了停止按钮，不重建服务']);
  });

  it('rebuilds from a repeat event only when the service is down and the user did not stop it', async () => {
    const down = harness([]);
    await down.handler.onRepeatEvent();
    // onRepeatEvent() does not await the rebuild it starts, so its own promise does not prove that
    // a start was made.
    await until(() => down.calls.length === 1, 'the rebuild');
    expect(down.calls).toEqual(['start']);
    expect(down.lines()[0]).toBe('w 检测到服务意外停止，准备重建...');

    const up = harness([], true);
    await up.handler.onRepeatEvent();
    const stopped = harness([]);
    stopped.host.flags.userStopped = true;
    await stopped.handler.onRepeatEvent();
    // Both cases return before logging, so a repeat event with nothing to do leaves no trace.
    expect([...up.calls, ...stopped.calls, ...up.lines(), ...stopped.lines()]).toEqual([]);
  });

  it('stops the service and ends the process with 0 for "btn_stop" only; a tap brings the app forward', async () => {
    const { handler, calls, lines } = harness([]);
    await handler.onNotificationButtonPressed('other');
    expect(calls).toEqual([]);
    await handler.onNotificationButtonPressed('btn_stop');
    handler.onNotificationPressed();
    // The order matters: the stop is awaited before the exit, as an earlier exit would end the
    // process with the stop unfinished.
    expect(calls).toEqual(['stop', 'exit 0', 'front']);
    expect(lines()).toEqual(['i 用户点击停止按钮', 'i 用户点击通知']);
  });
});
