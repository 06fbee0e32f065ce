import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TerminalModelWorker } from './modelWorker.js';
import { TerminalModel } from './terminalModel.js';

let worker: TerminalModelWorker;

beforeEach(() => {
  worker = new TerminalModelWorker();
});

afterEach(() => {
  worker.dispose();
});

describe('screen models in the model worker', () => {
  it('parse in order with resizes, and hand out the same screen as a model on the event loop', async () => {
    const remote = worker.open(80, 24);
    const local = new TerminalModel(80, 24);
    const parsed: number[] = [];
    const output = ['\x1b[1;32mgreen\x1b[0m\r\n', '中文 wide\r\n', 'x'.repeat(100) + '\r\n'];
    output.forEach((piece, i) => {
      remote.write(piece, () => parsed.push(i));
      local.write(piece);
    });
    remote.resize(40, 10);
    local.resize(40, 10);
    remote.write('after the resize\r\n');
    local.write('after the resize\r\n');
    expect(remote.pending).toBeGreaterThan(0);

    const snapshot = await new Promise<{ data: string; columns: number; rows: number }>((resolve) => remote.snapshot(resolve));
    const expected = await new Promise<{ data: string; columns: number; rows: number }>((resolve) => local.snapshot(resolve));
    expect(snapshot).toEqual(expected);
    expect(snapshot.columns).toBe(40);
    expect(parsed).toEqual([0, 1, 2]);
    expect(remote.pending).toBe(0);
    expect(await remote.text()).toBe(await local.text());
    local.dispose();
  });

  it('keeps models apart, and a closed model answers nothing more', async () => {
    const a = worker.open(80, 24);
    const b = worker.open(80, 24);
    a.write('only in a\r\n');
    b.write('only in b\r\n');
    expect(await a.text()).toBe('only in a');
    expect(await b.text()).toBe('only in b');
    a.dispose();
    let heard = false;
    a.afterWrites(() => (heard = true));
    expect(await b.text()).toBe('only in b');
    expect(heard).toBe(false);
    expect(await worker.memory()).toBeGreaterThan(0);
  });
});
