/*
 * Runs a real `Uploads` behind a loopback HTTP server that passes each request to `receive` and
 * answers with the new id, then compares the directory listing and the results of `take` with what
 * should remain. Each test calls `serve` once, which sets the `uploads`, `server` and `port` that
 * `upload` and the teardown rely on. Deletion by sweep or overflow is asynchronous and is polled
 * for, while removal at start-up has finished when the constructor returns.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PENDING_UPLOADS, UPLOAD_MAX_AGE_MS, Uploads } from './uploads.js';
import { until } from '../../../service/node/testing/until.js';

let tmp: string;
let uploads: Uploads;
let server: http.Server;
let port: number;

async function serve(made: Uploads): Promise<void> {
  uploads = made;
  server = http.createServer((req, res) => {
    uploads.receive(req, '.zip').then(
      (id) => res.end(id),
      () => res.writeHead(400).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
}

async function upload(body: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body });
  return res.text();
}

const files = (): string[] => fs.readdirSync(tmp).sort();

/** Waits for what a socket or a timer brings; a loaded machine may take seconds. */
const waitFor = (check: () => boolean): Promise<void> => until(check, 'the condition');

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-uploads-'));
});

afterEach(async () => {
  uploads.dispose();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('uploads that are not imported', () => {
  it('are deleted at start-up when an earlier run left them', async () => {
    const left = `upload-${'a'.repeat(32)}.zip`;
    fs.writeFileSync(path.join(tmp, left), 'old');
    fs.writeFileSync(path.join(tmp, 'other.zip'), 'not ours');
    await serve(new Uploads(tmp));
    expect(files()).toEqual(['other.zip']);
  });

  it('are deleted when they wait too long, and a taken one is left to its taker', async () => {
    let now = 0;
    await serve(new Uploads(tmp, { now: () => now }));
    const taken = await upload('a');
    now = UPLOAD_MAX_AGE_MS / 2;
    const waiting = await upload('b');
    now = UPLOAD_MAX_AGE_MS;
    const young = await upload('c');
    expect(uploads.take(taken)).toBe(path.join(tmp, `upload-${taken}.zip`));
    expect(uploads.take(taken)).toBeNull();
    // With the age limit at 60 minutes, `waiting` arrived at 30 and expires at 90: one millisecond
    // earlier nothing goes, and at exactly 90 the `>=` in `sweep` removes it. `young` is then 30
    // minutes old. The taken file is no longer pending, so no sweep touches it.
    now = UPLOAD_MAX_AGE_MS * 1.5 - 1;
    uploads.sweep();
    expect(files()).toHaveLength(3);
    now += 1;
    uploads.sweep();
    await waitFor(() => files().length === 2);
    expect(files()).toEqual([`upload-${taken}.zip`, `upload-${young}.zip`].sort());
    expect(uploads.take(waiting)).toBeNull();
    expect(uploads.take(young)).toBe(path.join(tmp, `upload-${young}.zip`));
  });

  it('are swept by a timer of their own', async () => {
    // The sweep interval is the smaller of the age limit and a minute, so here it is 20 ms.
    await serve(new Uploads(tmp, { maxAgeMs: 20 }));
    await upload('a');
    await waitFor(() => files().length === 0);
    expect(files()).toEqual([]);
  });

  it('are at most a few: a further one deletes the oldest', async () => {
    await serve(new Uploads(tmp));
    const ids: string[] = [];
    // The `<=` makes five uploads for a limit of four, so the fifth pushes out `ids[0]`.
    for (let i = 0; i <= MAX_PENDING_UPLOADS; i++) ids.push(await upload(String(i)));
    await waitFor(() => files().length === MAX_PENDING_UPLOADS);
    expect(files()).toEqual(ids.slice(1).map((id) => `upload-${id}.zip`).sort());
    expect(uploads.take(ids[0])).toBeNull();
  });
});
