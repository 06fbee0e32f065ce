/*
 * Gives Lua scripts their encoding, digest, randomness, time, binary file, interval timer and
 * device fact calls. toolkitHostCalls pairs the description of each call with a handler that
 * receives the raw argument list, and registerToolkitHandlers hands the finished list to an
 * engine. Data enters the encoders and digests through bytesOf, and leaves the two text decoders
 * through decodedResult, which passes a failed decode on as null. Input a handler cannot use
 * mostly comes back to the script as null or false instead of an error. Running timers live in the
 * host's timer table, where startInterval files them under a fresh id and stopInterval takes them
 * out again.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { makeDirsSync } from '../../../base/node/makeDirs.js';
import { hostText, type HostMap, type HostValue } from '../../../lua/node/hostValue.js';
import type { LuaEngine } from '../../../lua/node/luaEngine.js';
import type { LuaFunctionRef } from '../../../lua/node/luaFunctionRef.js';
import type { ScriptHost, ScriptScreen } from '../scriptHost.js';
import type { DeviceFacts } from '../state/deviceFacts.js';
import type { StorageAccess } from '../state/storageAccess.js';
import { storageGuard } from '../files/scriptPaths.js';
import { callbackOf, textArg, truncatedNumberArg } from './args.js';
import { arg, hostCall, opt, pureHostCalls, registerHostCalls, returns, type HostCall } from './hostCall.js';

/** What the toolkit calls use of their host: a trial run's host in another process has just these. */
export type ToolkitHost = Pick<ScriptHost, 'workingDir' | 'ids' | 'resources'> & {
  readonly screen: Pick<ScriptScreen, 'screenFacts'>;
  readonly storage: Pick<StorageAccess, 'ensureAccess'>;
  readonly deviceFacts: Pick<DeviceFacts, 'fetched'>;
};

/**
 * Names are kept in lower case because digestOf lowers the script's text before the lookup. What
 * passes here goes straight to createHash or createHmac, which throw on a name they do not
 * support.
 */
const DIGESTS = new Set(['md5', 'sha1', 'sha256', 'sha512']);
/**
 * A larger request is cut to this size, not refused.
 */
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
  // Null counts as zero bytes, so its digest equals that of an empty string and it is never
  // encoded as a word.
  if (value === null) return Buffer.alloc(0);
  return Buffer.from(hostText(value), 'utf8');
}

function byteOf(element: HostValue): number {
  // The mask wraps instead of clamping: 300 gives 44, -1 gives 255, and 3.9 is first cut to 3. NaN
  // and the infinities give 0.
  if (typeof element === 'number') return Number.isFinite(element) ? Math.trunc(element) & 0xff : 0;
  // Group 1 is the sign, group 2 the hex digits and group 3 the decimal digits. Text such as "1.5"
  // does not match and becomes 0, while "010" is read as decimal ten.
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(hostText(element));
  if (m === null) return 0;
  // BigInt keeps the low 8 bits exact for digit strings too long for a double, which would round
  // them away.
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]);
  // The sign is applied after parsing because BigInt rejects text like "-0x1". Wrapping to 8 bits
  // then turns -1 into 255 and 256 into 0.
  return Number(BigInt.asUintN(8, m[1] === '-' ? -magnitude : magnitude));
}

/**
 * Full groups of four, then an optional short group with either its whole padding or none: "QQ=="
 * and "QQ" pass, "QQ=" and "Q" do not. Whitespace and the URL-safe characters "-" and "_" fail as
 * well. Empty text matches and decodes to zero bytes, not to null.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** Standard base64; the last group may drop its padding. Null for anything else. */
export function decodeBase64(text: string): Buffer | null {
  // The pattern has to run first, since Buffer.from skips characters it does not know instead of
  // reporting them.
  return BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/** Hex digits of either case, two per byte. Null on an odd length or another character. */
export function decodeHex(text: string): Buffer | null {
  // Buffer.from stops quietly at the first bad hex digit and drops an odd last one, so both cases
  // are ruled out beforehand.
  return text.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(text) ? Buffer.from(text, 'hex') : null;
}

/** Decoded bytes as the list of their values, or as UTF-8 text with U+FFFD for what does not decode. */
function decodedResult(bytes: Buffer | null, asBytes: HostValue | undefined): HostValue {
  if (bytes === null) return null;
  // Only the boolean true selects the list; another value, such as 1, still gives text. The spread
  // makes a plain array of numbers out of the Buffer.
  return asBytes === true ? [...bytes] : bytes.toString('utf8');
}

/**
 * Shared by hash and hmac, whose handlers return the null for an unknown name to the script. Case
 * does not matter, so "SHA256" is accepted, and only the boolean true selects base64.
 */
function digestOf(algoArg: HostValue, inBase64: HostValue | undefined): { algo: string; encoding: 'hex' | 'base64' } | null {
  const algo = hostText(algoArg).toLowerCase();
  if (!DIGESTS.has(algo)) return null;
  return { algo, encoding: inBase64 === true ? 'base64' : 'hex' };
}

function randomBytesResult(args: HostValue[]): HostValue {
  // Clamped to 0 through 4096: a request for 5000 yields 4096 bytes, and -3 yields an empty
  // result.
  const n = Math.min(Math.max(truncatedNumberArg(args, 0, 16, 'random_bytes'), 0), MAX_RANDOM_BYTES);
  const fmt = textArg(args, 1, 'hex');
  const bytes = randomBytes(n);
  if (fmt === 'b64' || fmt === 'base64') return bytes.toString('base64');
  if (fmt === 'raw' || fmt === 'bytes') return [...bytes];
  // A format that is not recognised ends up here too, as hex.
  return bytes.toString('hex');
}

/**
 * The path and the base64 text are both checked before the disk is touched, so malformed data
 * creates no directories. A failed write returns false, but directories made just before it
 * remain.
 */
function writeBytes(host: ToolkitHost, args: HostValue[]): boolean {
  if (args.length < 2) return false;
  const filePath = storageGuard(host)(hostText(args[0]));
  if (filePath === null) return false;
  const bytes = decodeBase64(hostText(args[1]));
  if (bytes === null) return false;
  try {
    // writeFileSync does not create parent directories, so they must exist first.
    makeDirsSync(path.dirname(filePath));
    fs.writeFileSync(filePath, bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * A missing file, a refused path and a failed read all give null, whereas an empty file gives an
 * empty string. A directory passes the existence check but fails in the read, so it gives null
 * too.
 */
function readBytes(host: ToolkitHost, args: HostValue[]): HostValue {
  if (args.length === 0) return null;
  const filePath = storageGuard(host)(hostText(args[0]));
  if (filePath === null || !fs.existsSync(filePath)) return null;
  try {
    return fs.readFileSync(filePath).toString('base64');
  } catch {
    return null;
  }
}

/** A repeating timer that owns its callback. */
class IntervalTimer {
  private readonly handle: NodeJS.Timeout;

  /**
   * Ticking starts at construction, with the first call one full period later. The caller hands
   * over the callback and must not dispose it afterwards.
   */
  constructor(
    private readonly callback: LuaFunctionRef,
    periodMs: number,
  ) {
    // call() never throws: a failing tick is logged by the engine and the timer keeps going.
    this.handle = setInterval(() => this.callback.call([]), periodMs);
  }

  /**
   * The interval is cleared before the callback is disposed, so no later tick can call a released
   * function.
   */
  cancel(): void {
    clearInterval(this.handle);
    this.callback.dispose();
  }
}

function startInterval(host: ToolkitHost, args: HostValue[]): HostValue {
  const ms = truncatedNumberArg(args, 0, 0, 'interval');
  const callback = callbackOf(args, 1);
  if (callback === null) return null;
  // A missing period defaults to 0 and lands here. The callback has already been obtained and no
  // timer will own it, so it is disposed before returning.
  if (ms < 1) {
    callback.dispose();
    return null;
  }
  const id = host.ids.next();
  // A period of 3000000000 ms becomes 2147483647 ms, just under 25 days.
  host.resources.timers.set(id, new IntervalTimer(callback, Math.min(ms, MAX_TIMER_PERIOD_MS)));
  return id;
}

function stopInterval(host: ToolkitHost, args: HostValue[]): null {
  const value = args[0];
  // A script may pass on the nil of an interval call that failed; nothing happens then.
  if (value === null || value === undefined) return null;
  const id = truncatedNumberArg(args, 0, 0, 'clear_interval');
  // An id with no timer in the table is ignored.
  host.resources.timers.take(id)?.cancel();
  return null;
}

/** The device facts: platform facts, the screen the clients last reported, then the fetched facts. */
function deviceFacts(host: ToolkitHost): HostMap {
  const facts: HostMap = new Map<HostValue, HostValue>([
    ['platform', 'linux'],
    ['osVersion', os.release()],
    ['locale', Intl.DateTimeFormat().resolvedOptions().locale],
    ['numberOfProcessors', os.availableParallelism()],
  ]);
  // Without a screen report the five screen keys are left out of the map, not set to null.
  const screen = host.screen.screenFacts();
  if (screen !== null) {
    facts.set('screenW', screen.screenW);
    facts.set('screenH', screen.screenH);
    facts.set('dpr', screen.dpr);
    facts.set('textScale', screen.textScale);
    facts.set('darkMode', screen.darkMode);
  }
  // Added last, so a fetched fact replaces an earlier entry with the same key.
  for (const [key, value] of host.deviceFacts.fetched()) facts.set(key, value);
  return facts;
}

/** The toolkit: encodings, digests, randomness, time, binary files, interval timers, device facts. */
export function toolkitHostCalls(host: ToolkitHost): HostCall[] {
  return [
    // Encodings, digests and randomness never run Lua.
    ...pureHostCalls([
      hostCall('base64_encode', [
        arg('data', 'string|integer[]', 'text or byte array'),
      ], returns('string', 'padded base64'), 'Encodes the bytes of data as base64.', (args) =>
        args.length === 0 ? null : bytesOf(args[0]).toString('base64'),
      ),
      hostCall('base64_decode', [
        arg('s', 'string', 'base64 text'),
        opt('as_bytes', 'boolean', 'true gives a byte array'),
      ], returns('string|integer[]|nil', 'the text or bytes; nil when s is not base64'), 'Decodes base64 to text, or to a byte array when as_bytes is true.', (args) =>
        args.length === 0 ? null : decodedResult(decodeBase64(hostText(args[0])), args[1]),
      ),
      hostCall('hex_encode', [
        arg('data', 'string|integer[]', 'text or byte array'),
      ], returns('string', 'lowercase hex'), 'Encodes the bytes of data as hex.', (args) =>
        args.length === 0 ? null : bytesOf(args[0]).toString('hex'),
      ),
      hostCall('hex_decode', [
        arg('s', 'string', 'hex digits'),
        opt('as_bytes', 'boolean', 'true gives a byte array'),
      ], returns('string|integer[]|nil', 'the text or bytes; nil when s is not hex'), 'Decodes hex digits (either case) to text, or to a byte array when as_bytes is true.', (args) =>
        args.length === 0 ? null : decodedResult(decodeHex(hostText(args[0])), args[1]),
      ),
      hostCall('url_encode', [
        arg('s', 'string', 'the text'),
        opt('component', 'boolean', 'false keeps "/", ":", "?", "&" and "="'),
      ], returns('string?', 'the encoded text'), 'Percent-encodes the UTF-8 bytes of s.', (args) => {
        if (args.length === 0) return null;
        try {
          // Only an explicit false keeps the separators: "a/b c" becomes "a/b%20c" with false and
          // "a%2Fb%20c" otherwise. Both functions throw on an unpaired surrogate, which the catch
          // turns into null.
          return args[1] === false ? encodeURI(hostText(args[0])) : encodeURIComponent(hostText(args[0]));
        } catch {
          return null;
        }
      }),
      hostCall('url_decode', [
        arg('s', 'string', 'percent-encoded text'),
      ], returns('string?', 'the text; nil on a malformed escape'), 'Percent-decodes s as UTF-8 ("+" stays "+").', (args) => {
        if (args.length === 0) return null;
        try {
          // Throws for a broken escape such as "%zz" and also for bytes that are not UTF-8, such
          // as "%FF"; both give null.
          return decodeURIComponent(hostText(args[0]));
        } catch {
          return null;
        }
      }),
      hostCall('hash', [
        arg('algo', 'quillmere.Digest', 'digest name'),
        arg('data', 'string|integer[]', 'text or byte array'),
        opt('b64', 'boolean', 'true gives base64 instead of hex'),
      ], returns('string?', 'the digest; nil for an unknown algo'), 'The md5, sha1, sha256 or sha512 digest of data, as hex or base64.', (args) => {
        if (args.length < 2) return null;
        const digest = digestOf(args[0], args[2]);
        // The && lets a null digest through as the result, so createHash never sees an unknown
        // name.
        return digest && createHash(digest.algo).update(bytesOf(args[1])).digest(digest.encoding);
      }),
      hostCall('hmac', [
        arg('algo', 'quillmere.Digest', 'digest name'),
        arg('key', 'string|integer[]', 'the key'),
        arg('data', 'string|integer[]', 'text or byte array'),
        opt('b64', 'boolean', 'true gives base64 instead of hex'),
      ], returns('string?', 'the HMAC; nil for an unknown algo'), 'The HMAC of data under key with the named digest, as hex or base64.', (args) => {
        if (args.length < 3) return null;
        const digest = digestOf(args[0], args[3]);
        // The key takes the same conversion as the data: a byte array can carry arbitrary binary,
        // while a string is used as its UTF-8 bytes. A key written in hex is therefore not
        // decoded; the script has to run hex_decode with as_bytes first.
        return digest && createHmac(digest.algo, bytesOf(args[1])).update(bytesOf(args[2])).digest(digest.encoding);
      }),
      hostCall('random_bytes', [
        opt('n', 'integer', 'how many bytes (default 16)'),
        opt('fmt', '"hex"|"b64"|"raw"', 'result form (default "hex")'),
      ], returns('string|integer[]', 'hex or base64 text, or a byte array for "raw"'), 'Secure random bytes, at most 4096.', (args) =>
        randomBytesResult(args),
      ),
      hostCall('now_ms', [], returns('integer', 'milliseconds since the Unix epoch'), 'The current time.', () => Date.now()),
      hostCall('uuid', [], returns('string', 'the UUID'), 'A random (version 4) UUID.', () => randomUUID()),
    ]),
    hostCall('write_bytes', [
      arg('path', 'string', 'the file'),
      arg('b64', 'string', 'the bytes as base64'),
    ], returns('boolean', 'true when written'), 'Writes base64-decoded bytes to a file, making its directories.', (args) =>
      writeBytes(host, args),
    ),
    hostCall('read_bytes', [
      arg('path', 'string', 'the file'),
    ], returns('string?', 'its bytes as base64'), 'Reads the bytes of a file.', (args) => readBytes(host, args)),
    hostCall('interval', [
      arg('ms', 'integer', 'the period in milliseconds, at least 1'),
      arg('cb', 'fun()', 'called at every tick'),
    ], returns('integer?', 'the timer id for clear_interval'), 'Calls cb every ms milliseconds until clear_interval or the next reload.', (args) =>
      startInterval(host, args),
    ),
    hostCall('clear_interval', [
      arg('id', 'integer', 'a timer id'),
    ], null, 'Stops an interval timer.', (args) => stopInterval(host, args)),
    hostCall('device_info', [], returns('quillmere.DeviceInfo', 'the facts'), 'Facts about the device, the screen and the app; the slower ones appear from the second call on.', () => deviceFacts(host)),
  ];
}

/**
 * The handlers close over this host, so the timers and file access of the engine's scripts go
 * through it.
 */
export function registerToolkitHandlers(engine: LuaEngine, host: ScriptHost): void {
  registerHostCalls(engine, toolkitHostCalls(host));
}
