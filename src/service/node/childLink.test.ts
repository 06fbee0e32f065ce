/*
 * Runs a ChildLink over an in-memory channel: the tests record what the link sends and play the
 * supervisor by delivering raw messages or a disconnect. The link registers its listeners while it
 * is constructed, so a test can deliver right away. The last cases check the reader of the app's
 * own messages without a link.
 */
import { describe, expect, it } from 'vitest';
import { readChildMessage, readSupervisorMessage, type ChildMessage } from '../common/supervisorMessages.js';
import { ChildLink, clearSupervisedMark, type ChildChannel } from './childLink.js';

function link() {
  const sent: ChildMessage[] = [];
  // Both stay no-ops until the ChildLink constructor registers its listeners.
  let deliver: (raw: unknown) => void = () => undefined;
  let disconnect: () => void = () => undefined;
  const channel: ChildChannel = {
    send: (m, done) => {
      sent.push(m);
      done?.();
    },
    onMessage: (l) => (deliver = l),
    onDisconnect: (l) => (disconnect = l),
  };
  const child = new ChildLink(channel);
  return { child, sent, deliver: (raw: unknown) => deliver(raw), disconnect: () => disconnect() };
}

describe('the app\'s side of the supervisor channel', () => {
  it('reports an entry once between two heartbeats, and again after one', () => {
    const { child, sent } = link();
    const main = { file: 'main.lua', phase: 'callback' } as const;
    child.entering(main);
    // A copy, because a repeated entry is recognised by its content and not by object identity.
    child.entering({ ...main });
    // The first beat goes out synchronously and clears the reported entry, so the same entry is
    // sent again; 60 s keeps a second beat out of the test.
    child.startHeartbeat(60_000);
    child.entering(main);
    child.dispose();
    expect(sent.map((m) => m.type)).toEqual(['entering', 'heartbeat', 'entering']);
  });

  it('answers the app\'s questions about the service, and fails them when the supervisor goes', async () => {
    const { child, sent, deliver, disconnect } = link();
    const asked = child.request('isRunning');
    // request() sends before it returns, so the message is already here; its id pairs the answer
    // with the question.
    const request = sent[0] as Extract<ChildMessage, { type: 'serviceRequest' }>;
    deliver({ type: 'serviceAnswer', id: request.id, ok: true, running: true, error: null });
    expect(await asked).toEqual({ ok: true, running: true, error: null });
    const pending = child.request('start');
    // Settles the open request at once instead of after its 5 s timeout.
    disconnect();
    expect(await pending).toMatchObject({ ok: false, error: 'the supervisor has gone' });
    expect(await child.request('start')).toMatchObject({ ok: false });
  });

  it('starts when the supervisor says go, with the notes it hands over', async () => {
    const { child, deliver } = link();
    // The second note has a number as text and is dropped, while the first is kept.
    deliver({ type: 'go', start: { scriptsDisabled: true, notes: [{ text: 't', detail: 'd' }, { text: 1 }] } });
    expect(await child.start).toEqual({ scriptsDisabled: true, notes: [{ text: 't', detail: 'd' }] });
    // An unreadable start does not void the go: it falls back to scripts enabled and no notes.
    expect(readSupervisorMessage({ type: 'go', start: 'junk' })).toEqual({ type: 'go', start: { scriptsDisabled: false, notes: [] } });
    const env: NodeJS.ProcessEnv = { QUILLMERE_SUPERVISED: '1', PATH: '/bin' };
    clearSupervisedMark(env);
    expect(env).toEqual({ PATH: '/bin' });
  });

  // Here one unusable field, such as a fractional port or an id of 5000 characters, makes the
  // whole message null.
  it.each([
    [{ type: 'hello', hangTimeoutS: 10, memoryLimitMb: 0 }, null],
    [{ type: 'entering', entry: { file: 'main.lua', phase: 'run' } }, null],
    [{ type: 'listening', url: 'https://x', port: 1.5, fingerprint: null }, null],
    [{ type: 'noticeButton', id: 'x'.repeat(5000) }, null],
    [{ type: 'trial', open: true }, { type: 'trial', open: true }],
    [{ type: 'serviceRequest', id: 3, op: 'start' }, { type: 'serviceRequest', id: 3, op: 'start' }],
  ])('reads %j from the app as %j', (raw, expected) => {
    expect(readChildMessage(raw)).toEqual(expected);
  });
});
