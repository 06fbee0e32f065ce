/*
 * Drives the notice feature through a small in-memory session, with the real task handler and
 * service manager behind it and only the service itself faked. A client's JSON text is routed to
 * the feature, whose gesture callbacks reach the handler; a rebuild ends in the fake service's
 * `restart`, which calls `show` and so broadcasts again. Each test builds fresh state with
 * `supervised` and reads the outcome from what the clients got, the recorded calls, the flags and
 * the log. Timers are faked, so the rebuild delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientMessageRouter, type TypedMessage } from '../../base/common/clientMessage.js';
import type { SessionClient } from '../../base/common/sessionFeature.js';
import { realClock } from './clock.js';
import { DevLog } from './devLog.js';
import { ForegroundServiceManager } from './foregroundServiceManager.js';
import { KeepAliveTaskHandler } from './keepAliveTaskHandler.js';
import { SUCCESS, ServiceFlags, type ServiceFacility } from './serviceFacility.js';
import { ServiceNoticeFeature } from './serviceNoticeFeature.js';

const NOTE = { text: '脚本无响应，已恢复上一个可用版本', detail: 'main.lua' };
/**
 * The view without `notes`, which each test adds itself because a dismissal empties them.
 */
const VIEW = {
  channelId: 'quillmere_keep_alive_channel',
  title: 'Quillmere 正在运行',
  text: '应用正在后台保持运行状态',
  buttons: [{ id: 'btn_stop', text: '停止运行' }],
};

type TestClient = SessionClient & { readonly got: TypedMessage[] };

/** A client of the session that keeps what it is sent. */
function client(id: number): TestClient {
  const got: TypedMessage[] = [];
  // Messages are kept in sending order, so `got.at(-1)` is the latest state a client knows.
  return { got, id, send: (m) => got.push(m), sendBinary: () => undefined, bufferedBytes: 0 };
}

/** The screen session as a feature meets it: broadcasts, snapshots for a client that joins, checked frames. */
class TestSession {
  private readonly clients: TestClient[] = [];
  private readonly router = new ClientMessageRouter<ServiceNoticeFeature>();
  private feature: ServiceNoticeFeature | null = null;

  add(make: (ctx: { broadcast(m: TypedMessage): void }) => ServiceNoticeFeature): ServiceNoticeFeature {
    // The client list is read at each broadcast, so clients attached after the feature was made
    // are reached too.
    const feature = make({ broadcast: (m) => this.clients.forEach((c) => c.send(m)) });
    this.router.add(feature.messages, feature);
    this.feature = feature;
    return feature;
  }

  attach(c: TestClient): void {
    this.clients.push(c);
    // Goes to the joining client alone; the others already have this state from broadcasts.
    for (const m of this.feature?.snapshot() ?? []) c.send(m);
  }

  receive(from: SessionClient, text: string): void {
    const { owner, message } = this.router.route(text);
    // The cast satisfies the compiler only; it checks nothing at run time.
    owner.handle(from, message as Parameters<ServiceNoticeFeature['handle']>[1]);
  }
}

/**
 * The notice in a real screen session, its gestures going to the real task handler and service
 * manager over a service that runs until stopped; posting the notice again shows it in the session.
 */
function supervised() {
  const session = new TestSession();
  const flags = new ServiceFlags();
  const log = new DevLog(() => undefined);
  const calls: string[] = [];
  let running = true;
  // Filled in last: the feature needs the handler, the handler needs the manager, and the manager
  // needs the facility that shows the notice.
  let notice: ServiceNoticeFeature | null = null;
  const facility: ServiceFacility = {
    init: () => undefined,
    isRunning: () => running,
    start: async () => SUCCESS,
    restart: async () => {
      calls.push('restart');
      // `show` publishes only while the notice is hidden, so a restart reaches clients only after
      // a dismissal.
      notice?.show();
      return SUCCESS;
    },
    stop: async () => {
      calls.push('stop');
      running = false;
      return SUCCESS;
    },
  };
  const manager = new ForegroundServiceManager(facility, flags, log, () => undefined);
  manager.init();
  const handler = new KeepAliveTaskHandler({
    service: manager,
    flags,
    log,
    clock: realClock,
    bringToFront: () => calls.push('front'),
    // Recorded instead of ending the test process, which also lets its order after `stop` be
    // checked.
    exit: (code) => calls.push(`exit ${code}`),
  });
  notice = session.add(
    (ctx) =>
      new ServiceNoticeFeature(
        ctx,
        {
          noticeDismissed: () => handler.onNotificationDismissed(),
          noticePressed: () => handler.onNotificationPressed(),
          noticeButton: (id) => void handler.onNotificationButtonPressed(id),
        },
        [NOTE],
      ),
  );
  const shown = notice;
  const send = (from: SessionClient, message: unknown) => session.receive(from, JSON.stringify(message));
  const lines = () => log.lines.map((l) => l.message);
  return { session, notice: shown, flags, calls, send, lines };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the permanent notice in every client', () => {
  it('reaches a client that connects later, with its texts, its stop button and the service\'s notes', () => {
    const { session, notice } = supervised();
    const early = client(1);
    session.attach(early);
    // Even before the first `show`, a snapshot holds one message, with a null notice.
    expect(early.got).toContainEqual({ type: 'serviceNotice', notice: null });
    notice.show();
    const late = client(2);
    session.attach(late);
    const shown = { type: 'serviceNotice', notice: { ...VIEW, notes: [NOTE] } };
    expect(early.got.at(-1)).toEqual(shown);
    expect(late.got).toContainEqual(shown);
    // Exactly one, since this client joined after the broadcast and has the notice from its
    // snapshot alone.
    expect(late.got.filter((m) => m.type === 'serviceNotice')).toHaveLength(1);
  });

  it('dismissed, goes away everywhere, and the service posts it again 500 ms later, without its notes', async () => {
    const { session, notice, send, calls, lines } = supervised();
    notice.show();
    const [a, b] = [client(1), client(2)];
    session.attach(a);
    session.attach(b);
    send(a, { type: 'serviceNoticeDismiss' });
    // A second client's dismissal of the same notice asks for no second rebuild.
    send(b, { type: 'serviceNoticeDismiss' });
    expect(b.got.at(-1)).toEqual({ type: 'serviceNotice', notice: null });
    // At 499 ms the notice is still hidden; one more millisecond completes the 500. The async
    // variant also lets awaited promises settle.
    await vi.advanceTimersByTimeAsync(499);
    expect(notice.view).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['restart']);
    expect(a.got.at(-1)).toEqual({ type: 'serviceNotice', notice: { ...VIEW, notes: [] } });
    expect(lines()).toEqual(expect.arrayContaining(['检测到用户主动划掉通知，将重建服务', '服务已在运行，重启服务', '服务重建成功']));
  });

  it('"停止运行" stops the service and ends with 0; afterwards a dismissal rebuilds nothing', async () => {
    const { session, notice, send, calls, flags, lines } = supervised();
    notice.show();
    const a = client(1);
    session.attach(a);
    // An id other than the stop button's is dropped by the feature, so it leaves no trace in
    // `calls`.
    send(a, { type: 'serviceNoticeButton', id: 'btn_other' });
    send(a, { type: 'serviceNoticePress' });
    send(a, { type: 'serviceNoticeButton', id: 'btn_stop' });
    // Moves no time, but lets the promises behind the stop settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['front', 'stop', 'exit 0']);
    expect(flags.userStopped).toBe(true);
    // Stopping did not hide the notice, so this dismissal does reach the handler; `userStopped` is
    // what holds back the rebuild.
    send(a, { type: 'serviceNoticeDismiss' });
    // Twice the rebuild delay, so a scheduled rebuild would have appeared in `calls` by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['front', 'stop', 'exit 0']);
    expect(lines()).toContain('用户点击了停止按钮，不重建服务');
  });

  it('passes the service\'s focus request to every client', () => {
    const { session, notice } = supervised();
    const a = client(1);
    session.attach(a);
    // Sent although the notice was never shown: focus does not depend on it.
    notice.focus();
    expect(a.got.at(-1)).toEqual({ type: 'serviceFocus' });
  });
});
