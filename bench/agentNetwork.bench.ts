/*
 * Times three things against a script manager living in this process: commands over the agent
 * socket, the same run through the command line, and an HTTP download streamed into Lua callbacks.
 * A temporary data directory holds the settings and the one script, and the control file that
 * appears there gives the socket client what it needs to connect. Timings go through one median
 * helper, and replies and byte counts are checked inside the timed calls, so a wrong result ends
 * the benchmark instead of yielding a figure. The steps run one after another because they share
 * the manager and its engine.
 */
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { SettingStore } from '../src/settings/node/settingStore.js';
import { PACKAGE_ROOT } from '../src/base/node/assets.js';
import { LuaLog } from '../src/lua/node/luaLog.js';
import { LuaStore } from '../src/lua/node/luaStore.js';
import { sendAgentCommand } from '../src/scripts/node/agent/agentClient.js';
import { attachAgentServices, closeAgentServices } from '../src/scripts/node/agent/agentServices.js';
import { controlFilePath, readControlFile, type ControlInfo } from '../src/scripts/node/agent/controlFile.js';
import { ScriptManager } from '../src/scripts/node/scriptManager.js';
import { fmt } from './measure.js';

const SMALL_SCRIPT = 'local s = 0\nfor i = 1, 1000 do s = s + i end\nprint(s)\nreturn {build = function() end}';
/**
 * A run must match this text exactly: 500500 is 1000 × 1001 / 2, the sum the script prints, and
 * the last line shows that build() was called too.
 */
const EXPECTED_RUN = 'OK\n[log] 500500\n--- 加载成功 ---\n检测到模块 build(), 试运行...\nbuild() 执行完毕\n';
const STREAM_BYTES = 32 * 1024 * 1024;
const STREAM_CHUNK = 64 * 1024;

/**
 * Median wall time of `fn` in milliseconds. The warm-up calls run first and are not recorded, and
 * calls never overlap. With an even count the upper middle value is taken: 10 runs give index 5,
 * the sixth fastest.
 */
async function medianAsync(runs: number, fn: () => Promise<void>, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function waitFor(ready: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!ready()) {
    // The deadline is looked at only after `ready` has said no, so a condition that is already met
    // never throws, however late it is checked.
    if (Date.now() - start > 20_000) throw new Error(`benchmark set-up: no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** `node bin/quillmere.js agent run ...` from process start to exit. */
function runCli(dataRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(PACKAGE_ROOT, 'bin', 'quillmere.js'), 'agent', 'run', 'bench.lua', '--data', dataRoot], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // 'close' comes after stdout has ended, where 'exit' may come before the last output is read,
    // so `out` is complete when it is compared.
    child.on('close', (code) => (code === 0 && out === EXPECTED_RUN ? resolve() : reject(new Error(`agent run gave ${code}: ${out}`))));
  });
}

/** A node process that does nothing, for the share of process start in the figures. */
function nodeAlone(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

async function socketRun(control: ControlInfo, words: string[], expected: string): Promise<void> {
  const reply = await sendAgentCommand(control, words);
  if (reply !== expected) throw new Error(`unexpected reply: ${reply}`);
}

/** A text body of the given size, with multi-byte characters falling across chunk ends. */
function streamServer(): Promise<http.Server> {
  const unit = Buffer.from('Quillmere 流式 · stream ✓\n');
  const chunk = Buffer.alloc(STREAM_CHUNK);
  // The text unit is repeated by index to fill the chunk, and this one buffer then serves every
  // write: 32 MiB in 64 KiB pieces is 512 writes per request.
  for (let i = 0; i < STREAM_CHUNK; i++) chunk[i] = unit[i % unit.length];
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': STREAM_BYTES });
    let sent = 0;
    const pump = (): void => {
      while (sent < STREAM_BYTES) {
        const piece = chunk.subarray(0, Math.min(STREAM_CHUNK, STREAM_BYTES - sent));
        sent += piece.length;
        // A false return means the piece was taken but the buffer is full, so `sent` already
        // counts it. Pumping resumes on 'drain', which keeps the body from piling up in memory
        // when the reader is slow.
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, which the caller reads back from the server's
  // address.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function nodeDownload(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, async (res) => {
        let n = 0;
        // No encoding is set on the response, so the chunks are Buffers and their lengths are
        // bytes rather than characters.
        for await (const chunk of res) n += (chunk as Buffer).length;
        resolve(n);
      })
      .on('error', reject);
  });
}

/** The agent port's round trips and HTTP streaming into Lua callbacks against Node alone. */
export async function benchAgentNetwork(): Promise<string[]> {
  const lines: string[] = [];
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-agent-'));
  const configDir = path.join(dataRoot, 'files');
  const settings = SettingStore.open(configDir);
  const log = new LuaLog();
  const store = new LuaStore();
  const manager = new ScriptManager({ configDir, settings, log, store });
  let server: http.Server | null = null;
  try {
    attachAgentServices(manager, { port: 0 });
    await manager.initialize();
    fs.writeFileSync(path.join(manager.scriptsDir, 'bench.lua'), SMALL_SCRIPT);
    const controlFile = controlFilePath(manager.scriptsDir);
    // The control file is polled for because its appearance is the sign that there is something to
    // read; reading it straight after start-up could come too early.
    await waitFor(() => fs.existsSync(controlFile), 'control file');
    const control = await readControlFile(controlFile);

    const ping = await medianAsync(300, () => socketRun(control, ['ping'], 'OK pong\n'));
    // Each run takes a runner process that waits ready and starts its successor: runs at an
    // agent's pace (a second apart) find one waiting, back-to-back runs wait for one to start.
    const paced = async (): Promise<void> => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await socketRun(control, ['run', 'bench.lua'], EXPECTED_RUN);
    };
    // The one-second pause lies inside the timed function, so it is taken off the median: 1012 ms
    // measured is reported as 12 ms. Any lateness of the timer stays in the figure.
    const run = (await medianAsync(10, paced, 1)) - 1000;
    const backToBack = await medianAsync(20, () => socketRun(control, ['run', 'bench.lua'], EXPECTED_RUN));
    lines.push(
      `agent port round trip (socket, in process): ping ${fmt(ping, 3)} ms, run of a small script in its runner process ` +
        `${fmt(run, 1)} ms (${fmt(backToBack, 1)} ms back to back)`,
    );

    const build = spawnSync('npm', ['run', 'build'], { cwd: PACKAGE_ROOT, stdio: 'ignore' });
    // The status is null when npm could not be started at all, so that case also ends in the
    // "skipped" line rather than in an error.
    if (build.status === 0) {
      const cli = await medianAsync(10, () => runCli(dataRoot), 2);
      // Measured in the same way as the command above, so the difference between the two figures
      // is what the command adds to a bare process start.
      const node = await medianAsync(10, () => nodeAlone(), 2);
      lines.push(
        `quillmere agent run of a small script (process start included): ${fmt(cli, 1)} ms; node -e 0 alone ${fmt(node, 1)} ms`,
      );
    } else {
      lines.push('quillmere agent run (process start included): skipped, npm run build failed');
    }

    server = await streamServer();
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    let finished: [number, number] | null = null;
    // The Lua callbacks report back through this handler. It leaves the two numbers in `finished`,
    // which the timed function clears before each stream and then polls.
    manager.engine.registerHandler('bench_done', (args) => {
      finished = [Number(args[0]), Number(args[1])];
      return null;
    });
    const intoLua = await medianAsync(
      5,
      async () => {
        finished = null;
        // on_chunk adds up the bytes as they come and on_done also passes the length of the full
        // body. An error reports -1, which fails the size check at once instead of running into
        // the 20-second limit.
        manager.engine.doString(
          `local n = 0
          host.http{url = ${JSON.stringify(url)}, stream = true,
            on_chunk = function(s) n = n + #s end,
            on_done = function(res) __host_call("bench_done", n, #res.body) end,
            on_error = function(e) __host_call("bench_done", -1, 0) end}`,
          'bench_stream',
        );
        // Polling happens every 5 ms, so a run can be counted a few milliseconds longer than the
        // stream took.
        await waitFor(() => finished !== null, 'end of the stream');
        // The compiler still takes `finished` for null here, since it doesn't follow the
        // assignment made in the handler; hence the cast through unknown.
        const [chunked, body] = finished as unknown as [number, number];
        if (chunked !== STREAM_BYTES || body !== STREAM_BYTES) throw new Error(`stream gave ${chunked} / ${body} bytes`);
      },
      1,
    );
    const byNode = await medianAsync(
      5,
      async () => {
        const n = await nodeDownload(url);
        if (n !== STREAM_BYTES) throw new Error(`download gave ${n} bytes`);
      },
      1,
    );
    const mb = STREAM_BYTES / (1024 * 1024);
    // Times are in milliseconds, so 32 MiB in 200 ms prints as 160 MiB/s. The ratio divides times,
    // not rates: above 1 means that the way into Lua took longer.
    lines.push(
      `HTTP stream of ${mb} MiB: into Lua on_chunk callbacks ${fmt(mb / (intoLua / 1000), 0)} MiB/s, ` +
        `read by Node alone ${fmt(mb / (byNode / 1000), 0)} MiB/s, ratio ${fmt(intoLua / byNode)}x`,
    );
  } finally {
    if (server !== null) {
      // Connections kept alive would otherwise hold the server open after close().
      server.closeAllConnections();
      server.close();
    }
    // The services go before the manager they are attached to, and the manager before the store,
    // log and settings it was given. The directory is removed last, when nothing here uses it any
    // more.
    await closeAgentServices(manager);
    manager.dispose();
    store.dispose();
    log.dispose();
    settings.dispose();
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
  return lines;
}
