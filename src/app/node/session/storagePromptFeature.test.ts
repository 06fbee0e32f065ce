/*
 * Checks how a question about shared storage opens, closes and settles its promise. The fake
 * context records broadcasts in sent, so a test can compare what clients are shown with what the
 * asking code receives.
 */
import { describe, expect, it } from 'vitest';
import type { SessionContext } from '../../../base/common/sessionFeature.js';
import type { StorageServerMessage } from '../../common/storageMessages.js';
import { StoragePromptFeature } from './storagePromptFeature.js';

function feature() {
  const sent: StorageServerMessage[] = [];
  const context: SessionContext<StorageServerMessage> = {
    broadcast: (message) => sent.push(message),
    requestFrame: () => undefined,
    clients: () => [],
    reportDropped: () => undefined,
  };
  return { prompts: new StoragePromptFeature(context), sent };
}

const client = { id: 1, send: () => undefined, sendBinary: () => undefined, bufferedBytes: 0 };

describe('the shared-storage question', () => {
  it('shows on every client, takes the first answer and closes everywhere', async () => {
    const { prompts, sent } = feature();
    const answer = prompts.ask('/sdcard/notes.txt');
    // The question goes out during ask itself, before anything is awaited.
    expect(sent).toEqual([{ type: 'storageQuestion', question: { id: 1, text: '允许访问共享存储?', path: '/sdcard/notes.txt' } }]);
    // A client that joins while the question is open gets the same message from the snapshot.
    expect(prompts.snapshot()).toEqual(sent);
    prompts.handle(client, { type: 'storageAnswer', id: 1, allow: false });
    // The question closed with the first answer, so this one neither changes the result nor sends
    // a third message.
    prompts.handle(client, { type: 'storageAnswer', id: 1, allow: true });
    await expect(answer).resolves.toBe(false);
    expect(sent.at(-1)).toEqual({ type: 'storageQuestion', question: null });
    expect(sent).toHaveLength(2);
  });

  it("ignores an answer to a question that is no longer open, and denies the open one when it goes", async () => {
    const { prompts, sent } = feature();
    const first = prompts.ask('/sdcard/a');
    prompts.handle(client, { type: 'storageAnswer', id: 1, allow: true });
    await expect(first).resolves.toBe(true);
    const second = prompts.ask('/sdcard/b');
    // Question 2 is open now, so an answer carrying id 1 must leave it open.
    prompts.handle(client, { type: 'storageAnswer', id: 1, allow: true });
    expect(sent.at(-1)).toMatchObject({ question: { id: 2, path: '/sdcard/b' } });
    prompts.dispose();
    await expect(second).resolves.toBe(false);
  });
});
