/*
 * Runs real commands through `runShellCapture` and `runUbuntuShell` in a test container, then
 * replays scripted terminal output to check how the status line is parsed. The container is set up
 * once and shared, so a test that moves one of its files has to put it back. Each captured command
 * is typed between a start and an end marker; the exit status comes from the end line, and -1
 * stands for a command whose end line was never seen.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Pty } from './pty.js';
import { RuntimeEnvir } from './runtimeEnvir.js';
import { EXEC_END_MARKER, EXEC_START_MARKER, runShellCapture, runUbuntuShell } from './shellRun.js';
import { installTestContainer, setUpContainerEnv, type ContainerTestEnv } from './testing/containerFixture.js';

let env: ContainerTestEnv;
/**
 * Builds fresh options for each call; `env` is read when a shell starts, after `beforeAll` has
 * filled it.
 */
const inContainer = () => ({ createPty: () => env.container.createPty() });

beforeAll(async () => {
  env = await setUpContainerEnv();
  await installTestContainer(env);
});

afterAll(async () => {
  await env.cleanup();
});

describe('runShellCapture in the container', () => {
  // `(exit 3)` leaves a subshell, so the outer shell still prints the end line with 3. A bare
  // `exit` ends the shell before that line, hence -1. In the split case the bytes e4 b8 arrive
  // first and ad completes 中 after the pause, so the streaming decoder has to hold the unfinished
  // character between reads.
  it.each<[string, string, { code: number; output: string }]>([
    ['a silent status', '(exit 3)', { code: 3, output: '' }],
    ['one word', 'echo word', { code: 0, output: 'word' }],
    ['a shell that exits itself', 'exit', { code: -1, output: '' }],
    ['colours', `printf '\\033[1;31mred\\033[0m and \\033[32mgreen\\033[0m\\n'`, { code: 0, output: 'red and green' }],
    ['lines', 'echo one; echo two', { code: 0, output: 'one\ntwo' }],
    ['a character split across reads', `printf '\\xe4\\xb8'; sleep 0.3; printf '\\xad\\xe6\\x96\\x87'`, { code: 0, output: '中文' }],
  ])('%s', async (_name, command, expected) => {
    expect(await runShellCapture(command, inContainer())).toEqual(expected);
  });

  it('sees the scripts directory at /app-lua-runtime', async () => {
    fs.mkdirSync(RuntimeEnvir.luaRuntimePath, { recursive: true });
    fs.writeFileSync(path.join(RuntimeEnvir.luaRuntimePath, 'main.lua'), 'print("hi")\n');
    // The file ends in a line feed, which the final trim of the output removes.
    expect(await runShellCapture('cat /app-lua-runtime/main.lua', inContainer())).toEqual({ code: 0, output: 'print("hi")' });
  });

  it('reaches a listener on the host loopback with the agent reload one-liner', async () => {
    const token = '0123456789abcdef0123456789abcdef';
    const lines: string[] = [];
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let line = '';
      // A line may come in several chunks, so they are gathered until a line feed is seen. Ending
      // the socket after the reply is what lets the `cat` in the one-liner finish.
      socket.on('data', (chunk: string) => {
        line += chunk;
        if (!line.includes('\n')) return;
        lines.push(line.trim());
        socket.end(line.trim() === `reload ${token}` ? 'OK reloading\n' : 'ERR unauthorized\n');
      });
    });
    // Port 0 lets the system pick a free port; `address()` has it once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const agentDir = path.join(RuntimeEnvir.luaRuntimePath, 'agent');
    fs.mkdirSync(agentDir, { recursive: true });
    fs.writeFileSync(path.join(agentDir, '.control'), `${port}\n${token}\n`, { mode: 0o600 });
    try {
      // Reads the port and the token from the two lines of the control file, opens a TCP
      // connection as descriptor 3 through bash's `/dev/tcp`, sends the reload line and prints the
      // reply.
      const oneLiner =
        `{ read -r PORT; read -r TOKEN; } < /app-lua-runtime/agent/.control; ` +
        `exec 3<>"/dev/tcp/127.0.0.1/$PORT"; printf 'reload %s\\n' "$TOKEN" >&3; cat <&3`;
      expect(await runShellCapture(oneLiner, inContainer())).toEqual({ code: 0, output: 'OK reloading' });
      expect(lines).toEqual([`reload ${token}`]);
    } finally {
      server.close();
    }
  });

  it('answers what was printed so far and -1 when the time is up', async () => {
    // The sleep outlasts the 1500 ms limit, so no end line is printed and the timer answers with
    // the text gathered so far.
    const result = await runShellCapture('echo early; sleep 30', { ...inContainer(), timeoutMs: 1500 });
    expect(result).toEqual({ code: -1, output: 'early' });
  });

  it('runUbuntuShell completes when the shell ends', async () => {
    // The container's `/root` as the host sees it. The file can be read right after the await
    // because the typed input ends in `exit`, and the shell's end completes the promise.
    const marker = path.join(RuntimeEnvir.ubuntuPath, 'root', 'fired');
    await runUbuntuShell('echo done > /root/fired', inContainer());
    expect(fs.readFileSync(marker, 'utf8')).toBe('done\n');
  });
});

describe('runShellCapture without a container', () => {
  it('answers -1 with the shell messages when common.sh is missing', async () => {
    const script = path.join(RuntimeEnvir.homePath, 'common.sh');
    const saved = path.join(env.scratch, 'common.sh.saved');
    // Without the script `login_ubuntu` is undefined and no start line is printed, so the whole
    // terminal text is the output, including the shell's error. The `finally` block restores the
    // script for the other tests.
    fs.renameSync(script, saved);
    try {
      const result = await runShellCapture('echo hi', inContainer());
      expect(result.code).toBe(-1);
      expect(result.output).toContain('common.sh: No such file or directory');
    } finally {
      fs.renameSync(saved, script);
    }
  });

  it('answers -1 with the error when no pseudo-terminal can be made', async () => {
    // A throwing `createPty` becomes an ordinary result; the promise does not reject.
    const result = await runShellCapture('echo hi', {
      createPty: () => {
        throw new Error('no pty');
      },
    });
    expect(result).toEqual({ code: -1, output: '创建命令终端失败: no pty' });
  });
});

/** A pseudo-terminal that answers what is typed with given output pieces. */
function scriptedPty(pieces: string[]): Pty & { killed: string[] } {
  const data = new Set<(chunk: Buffer) => void>();
  const exits = new Set<(event: { exitCode: number }) => void>();
  const killed: string[] = [];
  // Makes a subscribe function over a listener set. Disposing removes the listener, so pieces that
  // come after the capture has finished reach nobody.
  const emitter = <T>(set: Set<(value: T) => void>) => (listener: (value: T) => void) => {
    set.add(listener);
    return { dispose: () => set.delete(listener) };
  };
  return {
    pid: 0,
    killed,
    onData: emitter(data),
    onExit: emitter(exits),
    write() {
      // Pieces go out 2 ms apart, at 2 ms and 4 ms for two of them, so each arrives as a read of
      // its own.
      let delay = 0;
      for (const piece of pieces) {
        setTimeout(() => data.forEach((listener) => listener(Buffer.from(piece))), (delay += 2));
      }
    },
    resize() {},
    kill(signal = 'SIGTERM') {
      killed.push(signal);
      setTimeout(() => exits.forEach((listener) => listener({ exitCode: 0 })), 1);
    },
    pause() {},
    resume() {},
  };
}

describe('the status line', () => {
  // The first line imitates the echo of the typed command: its marker is followed by `; x`, so it
  // does not count as the start line. The second, alone on its line, does.
  const output = `echo ${EXEC_START_MARKER}; x\r\n${EXEC_START_MARKER}\r\nresult\r\n${EXEC_END_MARKER}:42\r\n`;

  it('is found wherever the output is cut', async () => {
    // Every cut through the start line, the body and the status line.
    for (let cut = output.indexOf('\r\n') - 2; cut < output.length; cut++) {
      // A cut between 4 and 2 leaves `:4` at the end of the first piece. The status must wait for
      // a character that is no digit, otherwise the answer would be 4 and not 42.
      const pty = scriptedPty([output.slice(0, cut), output.slice(cut)]);
      expect(await runShellCapture('x', { createPty: () => pty, timeoutMs: 5000 })).toEqual({ code: 42, output: 'result' });
      expect(pty.killed).toEqual(['SIGTERM']);
    }
  });
});
