import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { makeDirsSync } from '../../../base/node/makeDirs.js';
import { PACKAGE_NAME } from '../../../container/node/runtimeEnvir.js';
import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { ScriptHost } from '../scriptHost.js';
import { ensureExternalAccess } from '../storageAccess.js';
import { callbackOf, textArg, truncatedNumberArg } from './args.js';
import { hostCall, pureHostCalls, registerHostCalls, type HostCall } from './hostCall.js';

const DIGESTS = new Set(['md5', 'sha1', 'sha256', 'sha512']);
const MAX_RANDOM_BYTES = 4096;
/** Node turns a longer period into 1 ms; a script asking for that much means "rarely", not "always". */
const MAX_TIMER_PERIOD_MS = 2 ** 31 - 1;

/**
 * The bytes of a value: a list gives one byte per element (numbers cut to their integer part, other
 * elements parsed from their text form, both masked to 8 bits); anything else its UTF-8 text form.
 */
export function bytesOf(value: HostValue): Buffer {
  if (Array.isArray(value)) {
    const out = Buffer.alloc(value.length);
    for (let i = 0; i < value.length; i++) out[i] = byteOf(value[i]);
    return out;
  }
  if (value === null) return Buffer.alloc(0);
  return Buffer.from(hostText(value), 'utf8');
}

function byteOf(element: HostValue): number {
  if (typeof element === 'number') return Number.isFinite(element) ? Math.trunc(element) & 0xff : 0;
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(hostText(element));
  if (m === null) return 0;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  return Number(BigInt.asUintN(8, m[1] === '-' ? -magnitude : magnitude));
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** Standard base64; the last group may drop its padding. Null for anything else. */
export function decodeBase64(text: string): Buffer | null {
  return BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/** Hex digits of either case, two per byte. Null on an odd length or another character. */
export function decodeHex(text: string): Buffer | null {
  return text.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(text) ? Buffer.from(text, 'hex') : null;
}

/** Decoded bytes as the list of their values, or as UTF-8 text with U+FFFD for what does not decode. */
function decodedResult(bytes: Buffer | null, asBytes: HostValue | undefined): HostValue {
  if (bytes === null) return null;
  return asBytes === true ? [...bytes] : bytes.toString('utf8');
}

function digestOf(algoArg: HostValue, inBase64: HostValue | undefined): { algo: string; encoding: 'hex' | 'base64' } | null {
  const algo = hostText(algoArg).toLowerCase();
  if (!DIGESTS.has(algo)) return null;
  return { algo, encoding: inBase64 === true ? 'base64' : 'hex' };
}

function randomBytesResult(args: HostValue[]): HostValue {
  const n = Math.min(Math.max(truncatedNumberArg(args, 0, 16, 'random_bytes'), 0), MAX_RANDOM_BYTES);
  const fmt = textArg(args, 1, 'hex');
  const bytes = randomBytes(n);
  if (fmt === 'b64' || fmt === 'base64') return bytes.toString('base64');
  if (fmt === 'raw' || fmt === 'bytes') return [...bytes];
  return bytes.toString('hex');
}

function writeBytes(host: ScriptHost, args: HostValue[]): boolean {
  if (args.length < 2) return false;
  const filePath = hostText(args[0]);
  if (!ensureExternalAccess(host, filePath)) return false;
  const bytes = decodeBase64(hostText(args[1]));
  if (bytes === null) return false;
  try {
    makeDirsSync(path.dirname(filePath));
    fs.writeFileSync(filePath, bytes);
    return true;
  } catch {
    return false;
  }
}

function readBytes(host: ScriptHost, args: HostValue[]): HostValue {
  if (args.length === 0) return null;
  const filePath = hostText(args[0]);
  if (!ensureExternalAccess(host, filePath) || !fs.existsSync(filePath)) return null;
  try {
    return fs.readFileSync(filePath).toString('base64');
  } catch {
    return null;
  }
}

/** A repeating timer that owns its callback. */
class IntervalTimer {
  private readonly handle: NodeJS.Timeout;

  constructor(
    private readonly callback: LuaFunctionRef,
    periodMs: number,
  ) {
    // call() never throws: a failing tick is logged by the engine and the timer keeps going.
    this.handle = setInterval(() => this.callback.call([]), periodMs);
  }

  cancel(): void {
    clearInterval(this.handle);
    this.callback.dispose();
  }
}

function startInterval(host: ScriptHost, args: HostValue[]): HostValue {
  const ms = truncatedNumberArg(args, 0, 0, 'interval');
  const callback = callbackOf(args, 1);
  if (callback === null) return null;
  if (ms < 1) {
    callback.dispose();
    return null;
  }
  const id = host.takeId();
  host.timers.set(id, new IntervalTimer(callback, Math.min(ms, MAX_TIMER_PERIOD_MS)));
  return id;
}

function stopInterval(host: ScriptHost, args: HostValue[]): null {
  const value = args[0];
  if (value === null || value === undefined) return null;
  const id = truncatedNumberArg(args, 0, 0, 'clear_interval');
  const timer = host.timers.get(id);
  if (timer !== undefined) {
    host.timers.delete(id);
    timer.cancel();
  }
  return null;
}

/** The device facts: platform facts, the screen the clients last reported, then the fetched facts. */
function deviceFacts(host: ScriptHost): HostMap {
  const facts: HostMap = new Map<HostValue, HostValue>([
    ['platform', 'linux'],
    ['osVersion', os.release()],
    ['locale', Intl.DateTimeFormat().resolvedOptions().locale],
    ['numberOfProcessors', os.availableParallelism()],
  ]);
  const screen = host.screen.screenFacts();
  if (screen !== null) {
    facts.set('screenW', screen.screenW);
    facts.set('screenH', screen.screenH);
    facts.set('dpr', screen.dpr);
    facts.set('textScale', screen.textScale);
    facts.set('darkMode', screen.darkMode);
  }
  for (const [key, value] of host.deviceInfo) facts.set(key, value);
  if (!host.deviceInfoRequested) {
    host.deviceInfoRequested = true;
    fetchDeviceInfo(host.deviceInfo).catch(() => {
      // The fetch is best effort and never retried.
    });
  }
  return facts;
}

/** Fills the slower facts one at a time; a failure stops it where it is. */
async function fetchDeviceInfo(into: Map<string, HostValue>): Promise<void> {
  const pkg = JSON.parse(await fs.promises.readFile(path.join(PACKAGE_ROOT, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  into.set('appVersion', typeof pkg.version === 'string' ? pkg.version : '');
  // There is no build counter outside an app store; the version says it all.
  into.set('buildNumber', '');
  into.set('packageName', PACKAGE_NAME);
  const productName = await readSysText('/sys/devices/virtual/dmi/id/product_name');
  const boardModel = productName === '' ? await readSysText('/proc/device-tree/model') : '';
  into.set('model', productName || boardModel || os.hostname());
  into.set('brand', (await readSysText('/sys/devices/virtual/dmi/id/sys_vendor')) || 'unknown');
  // Linux has no SDK level.
  into.set('sdkInt', 0);
  into.set('device', os.hostname());
}

/** A one-line fact from /sys or /proc, or "" when it is missing or unreadable. */
async function readSysText(file: string): Promise<string> {
  try {
    return (await fs.promises.readFile(file, 'utf8')).replace(/\0/g, '').trim();
  } catch {
    return '';
  }
}

/** The toolkit: encodings, digests, randomness, time, binary files, interval timers, device facts. */
export function toolkitHostCalls(host: ScriptHost): HostCall[] {
  return [
    // Encodings, digests and randomness never run Lua.
    ...pureHostCalls([
      hostCall('base64_encode', 'data', 'base64 (padded) of the bytes of data (text or list of bytes)', (args) =>
        args.length === 0 ? null : bytesOf(args[0]).toString('base64'),
      ),
      hostCall('base64_decode', 's, as_bytes', 'decodes base64 to text, or to a list of bytes when as_bytes is true', (args) =>
        args.length === 0 ? null : decodedResult(decodeBase64(hostText(args[0])), args[1]),
      ),
      hostCall('hex_encode', 'data', 'lowercase hex of the bytes of data', (args) =>
        args.length === 0 ? null : bytesOf(args[0]).toString('hex'),
      ),
      hostCall('hex_decode', 's, as_bytes', 'decodes hex digits to text, or to a list of bytes when as_bytes is true', (args) =>
        args.length === 0 ? null : decodedResult(decodeHex(hostText(args[0])), args[1]),
      ),
      hostCall('url_encode', 's, component', 'percent-encodes s; component = false keeps the URI delimiters', (args) => {
        if (args.length === 0) return null;
        try {
          return args[1] === false ? encodeURI(hostText(args[0])) : encodeURIComponent(hostText(args[0]));
        } catch {
          return null;
        }
      }),
      hostCall('url_decode', 's', 'percent-decodes s as UTF-8 ("+" stays "+")', (args) => {
        if (args.length === 0) return null;
        try {
          return decodeURIComponent(hostText(args[0]));
        } catch {
          return null;
        }
      }),
      hostCall('hash', 'algo, data, b64', 'md5/sha1/sha256/sha512 digest of data, hex or base64', (args) => {
        if (args.length < 2) return null;
        const digest = digestOf(args[0], args[2]);
        return digest && createHash(digest.algo).update(bytesOf(args[1])).digest(digest.encoding);
      }),
      hostCall('hmac', 'algo, key, data, b64', 'HMAC of data under key with the named digest, hex or base64', (args) => {
        if (args.length < 3) return null;
        const digest = digestOf(args[0], args[3]);
        return digest && createHmac(digest.algo, bytesOf(args[1])).update(bytesOf(args[2])).digest(digest.encoding);
      }),
      hostCall('random_bytes', 'n, fmt', 'n (default 16, at most 4096) secure random bytes as hex, "b64" or "raw"', (args) =>
        randomBytesResult(args),
      ),
      hostCall('now_ms', '', 'milliseconds since the Unix epoch', () => Date.now()),
      hostCall('uuid', '', 'a random (version 4) UUID', () => randomUUID()),
    ]),
    hostCall('write_bytes', 'path, b64', 'writes base64-decoded bytes to a file, making its folders; true on success', (args) =>
      writeBytes(host, args),
    ),
    hostCall('read_bytes', 'path', "a file's bytes as base64, or nil", (args) => readBytes(host, args)),
    hostCall('interval', 'ms, cb', 'calls cb every ms milliseconds until cleared; returns the timer id', (args) =>
      startInterval(host, args),
    ),
    hostCall('clear_interval', 'id', 'stops the interval timer with that id', (args) => stopInterval(host, args)),
    hostCall('device_info', '', 'facts about the device, the screen and the app', () => deviceFacts(host)),
  ];
}

export function registerToolkitHandlers(engine: LuaEngine, host: ScriptHost): void {
  registerHostCalls(engine, toolkitHostCalls(host));
}
