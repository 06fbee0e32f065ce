/*
 * Checks the general-purpose host calls (encodings, digests, random values, binary files, timers
 * and device facts) by running Lua source against a test host. A new host with freshly registered
 * handlers is built before a test runs, whereas the temporary directory and the environment
 * variables are set once and put back at the end. Pure calls are checked inside Lua through
 * expectSuite. Timers, the storage request and the device fetch finish later on the event loop, so
 * their tests return from Lua first and then poll with vi.waitFor.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failures, runLuaSuite } from '../testing/luaSuite.js';
import { DeviceFacts } from '../state/deviceFacts.js';
import { TestScriptHost } from '../testing/testScriptHost.js';
import { scriptManagerHostCalls } from './registry.js';
import { registerToolkitHandlers, toolkitHostCalls } from './toolkitHostCalls.js';

let host: TestScriptHost;
let tmp: string;
/**
 * Undefined means the variable was not set before these tests.
 */
let savedStorage: string | undefined;

beforeAll(() => {
  // Failing calls and ticks are expected here; keep their developer prints out of the output.
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-toolkit-'));
  // Shared storage elsewhere, so that the files of these tests are not "external".
  savedStorage = process.env.QUILLMERE_STORAGE;
  process.env.QUILLMERE_STORAGE = path.join(tmp, 'shared');
});

afterAll(() => {
  delete process.env.QUILLMERE_DEBUG_CONSOLE;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted instead.
  if (savedStorage === undefined) delete process.env.QUILLMERE_STORAGE;
  else process.env.QUILLMERE_STORAGE = savedStorage;
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  host = new TestScriptHost();
  registerToolkitHandlers(host.engine, host);
});

// The interval test ends with timer 7 still running, and this is the only cleanup that follows it.
afterEach(() => host.dispose());

/**
 * An empty failure list alone would also come from source that defines no tests, hence the second
 * check on the number of results.
 */
function expectSuite(source: string, name: string): void {
  const results = runLuaSuite(host.engine, source, name);
  expect(failures(results)).toEqual([]);
  expect(results.length).toBeGreaterThan(0);
}

const lua = (value: string): string => JSON.stringify(value);

describe('toolkit declarations', () => {
  it('is the group the script manager registers last', () => {
    const toolkit = toolkitHostCalls(host).map((c) => c.name);
    // Needed for the next check to mean anything: with an empty group, slice(-0) would return the
    // whole list instead of its tail.
    expect(toolkit.length).toBeGreaterThan(0);
    expect(scriptManagerHostCalls({ host }).slice(-toolkit.length).map((c) => c.name)).toEqual(toolkit);
  });
});

describe('encodings and digests', () => {
  // List items are reduced to their low 8 bits: 353 is 256 + 97 and gives "a", -1 gives 255. Items
  // given as text are parsed first, so "0x61" is 97 and "-0x1" is 255, while "zz" and true count
  // as 0. A missing argument answers nil, but an explicit nil encodes as empty text.
  it('reads bytes from text and from lists and encodes them', () => {
    // Output lengths follow from the digest sizes: 64 bytes of sha512 are 128 hex digits, and 20
    // bytes of sha1 are 28 base64 characters. With false as its last argument url_encode keeps
    // reserved characters such as & and /, though [ is still escaped. Decoding leaves + alone and
    // rejects %C3%28, because 0x28 cannot continue the UTF-8 sequence that 0xC3 opens.
    expectSuite(
      `
      local call = __host_call
      T.test("bytesOf through base64_encode", function()
        local cases = {
          { "abc", "YWJj" },
          { {97, 98, 99}, "YWJj" },
          { {353}, "YQ==" },                       -- masked to the low 8 bits
          { {-1, 256, 2.9}, "/wAC" },              -- -1 is 255, 256 is 0, 2.9 is 2
          { {"0x61", "98", " 99 ", "-0x1", "zz", true}, "YWJj/wAA" },
          { {}, "e30=" },                          -- an empty table is an empty map: the text "{}"
          { 12, "MTI=" },
          { true, "dHJ1ZQ==" },
          { "", "" },
        }
        for _, c in ipairs(cases) do T.eq(call("base64_encode", c[1]), c[2], T.describe(c[1])) end
        T.eq(call("base64_encode"), nil)
        T.eq(call("base64_encode", nil), "")
      end)
      T.test("base64_decode", function()
        T.eq(call("base64_decode", "YWJj"), "abc")
        T.same(call("base64_decode", "YWJj", true), {97, 98, 99})
        T.eq(call("base64_decode", "YWJj", 1), "abc")      -- only true asks for bytes
        T.eq(call("base64_decode", "YQ=="), "a")
        T.eq(call("base64_decode", "YQ"), "a")             -- a final group without padding
        T.eq(call("base64_decode", "YWI="), "ab")
        T.eq(call("base64_decode", "/w=="), "\\239\\191\\189") -- a lone 0xff byte is U+FFFD
        T.eq(call("base64_decode", ""), "")
        for _, bad in ipairs({ "not base64!", "Y", "YQ=a", "YQ===", "YW-j", "YW J" }) do
          T.eq(call("base64_decode", bad), nil, bad)
        end
        T.eq(call("base64_decode"), nil)
      end)
      T.test("hex", function()
        T.eq(call("hex_encode", {0, 255}), "00ff")
        T.eq(call("hex_encode", "JK"), "4a4b")
        T.eq(call("hex_decode", "4A4b"), "JK")
        T.same(call("hex_decode", "00ff", true), {0, 255})
        T.eq(call("hex_decode", ""), "")
        for _, bad in ipairs({ "0G", "abc", " 00" }) do T.eq(call("hex_decode", bad), nil, bad) end
        T.eq(call("hex_encode"), nil)
        T.eq(call("hex_decode"), nil)
      end)
      T.test("url", function()
        T.eq(call("url_encode", "a b&c"), "a%20b%26c")
        T.eq(call("url_encode", "a b&c", false), "a%20b&c")
        T.eq(call("url_encode", "a b&c", nil), "a%20b%26c")
        T.eq(call("url_encode", "-_.!~*'()/?#ü"), "-_.!~*'()%2F%3F%23%C3%BC")
        T.eq(call("url_encode", ";/?:@&=+$,#[", false), ";/?:@&=+$,#%5B")
        T.eq(call("url_decode", "a%20b+c%2F"), "a b+c/")
        T.eq(call("url_decode", "%E4%BD%A0"), "你")
        for _, bad in ipairs({ "%zz", "%4", "%C3%28", "%FF" }) do T.eq(call("url_decode", bad), nil, bad) end
        T.eq(call("url_encode"), nil)
        T.eq(call("url_decode"), nil)
      end)
      T.test("hash", function()
        T.eq(call("hash", "md5", "abc"), "900150983cd24fb0d6963f7d28e17f72")
        T.eq(call("hash", "sha1", "abc"), "a9993e364706816aba3e25717850c26c9cd0d89d")
        T.eq(call("hash", "SHA256", {97, 98, 99}), "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad")
        T.eq(call("hash", "sha256", "abc", true), "ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=")
        T.eq(#call("hash", "sha512", "abc"), 128)
        T.eq(call("hash", "crc32", "abc"), nil)
        T.eq(call("hash", "sha256"), nil)
      end)
      T.test("hmac", function()
        local data = "what do ya want for nothing?"
        T.eq(call("hmac", "sha256", "Jefe", data), "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843")
        T.eq(call("hmac", "MD5", {74, 101, 102, 101}, data), "750c783e6ab0b503eaa86e310a5db738")
        T.eq(#call("hmac", "sha1", "k", data, true), 28)
        T.eq(call("hmac", "sha3", "k", data), nil)
        T.eq(call("hmac", "sha256", "k"), nil)
      end)
      `,
      'toolkit_codecs',
    );
  });
});

describe('randomness and time', () => {
  // The count is cut to whole bytes and capped: 2.9 gives 2 bytes or 4 hex digits, 5000 gives 8192
  // digits and so 4096 bytes, and -3 gives empty text. An unknown format falls back to hex, which
  // is why 3 bytes as "other" have length 6. The uuid pattern pins the version digit 4 and a
  // variant digit of 8, 9, a or b. Two now_ms readings may be equal, so the later one is only
  // required not to be smaller.
  it('draws random bytes and ids', () => {
    expectSuite(
      `
      local call = __host_call
      T.test("random_bytes", function()
        T.ok(call("random_bytes"):match("^%x+$") and #call("random_bytes") == 32, "16 bytes in hex by default")
        T.eq(#call("random_bytes", nil, "hex"), 32)
        T.eq(#call("random_bytes", 5000), 8192)
        T.eq(call("random_bytes", -3), "")
        T.eq(#call("random_bytes", 2.9), 4)
        T.eq(#call("random_bytes", 3, "b64"), 4)
        T.eq(#call("random_bytes", 3, "base64"), 4)
        T.eq(#call("random_bytes", 3, "other"), 6)
        local raw = call("random_bytes", 20, "raw")
        T.eq(type(raw), "table")
        T.eq(#raw, 20)
        for _, b in ipairs(raw) do T.ok(b >= 0 and b <= 255 and b % 1 == 0) end
        T.eq(#call("random_bytes", 4, "bytes"), 4)
        T.ok(call("random_bytes") ~= call("random_bytes"))
      end)
      T.test("uuid", function()
        local seen = {}
        for _ = 1, 50 do
          local id = call("uuid")
          T.ok(id:match("^%x%x%x%x%x%x%x%x%-%x%x%x%x%-4%x%x%x%-[89ab]%x%x%x%-%x%x%x%x%x%x%x%x%x%x%x%x$"), id)
          T.eq(id, id:lower())
          T.ok(not seen[id])
          seen[id] = true
        end
      end)
      T.test("now_ms", function()
        local now = call("now_ms")
        T.eq(now % 1, 0)
        T.ok(now > 1.6e12)
        T.ok(call("now_ms") >= now)
      end)
      `,
      'toolkit_random',
    );
  });

  // The text "5" is not converted to a number. The handler fails as a whole, the script receives
  // nil, and the log line names the call.
  it('fails a call whose count is neither a number nor nil', () => {
    expect(host.engine.doString('return __host_call("random_bytes", "5")', 'bad_count')).toBeNull();
    expect(host.logLines()).toEqual([expect.stringMatching(/^host 调用异常: .*random_bytes/)]);
  });
});

describe('binary files', () => {
  // "AP8=" stands for the bytes 0 and 255, which would not survive a detour through UTF-8 text, so
  // the round trip shows that contents are handled as raw bytes. The second write to c.bin
  // replaces the first one entirely.
  it('writes and reads bytes, making folders and failing quietly', () => {
    const dir = path.join(tmp, 'files');
    fs.mkdirSync(dir, { recursive: true });
    // A regular file that later serves as a parent folder, so that creating the folders for
    // plain/under-a-file has to fail.
    fs.writeFileSync(path.join(dir, 'plain'), 'x');
    expectSuite(
      `
      local call = __host_call
      local dir = ${lua(dir)}
      T.test("round trip", function()
        T.eq(call("write_bytes", dir .. "/a/b/c.bin", "AP8="), true)
        T.eq(call("read_bytes", dir .. "/a/b/c.bin"), "AP8=")
        T.eq(call("write_bytes", dir .. "/a/b/c.bin", "aGk="), true)
        T.eq(call("read_bytes", dir .. "/a/b/c.bin"), "aGk=")
        T.eq(call("write_bytes", dir .. "/empty", ""), true)
        T.eq(call("read_bytes", dir .. "/empty"), "")
      end)
      T.test("failures", function()
        T.eq(call("write_bytes", dir .. "/one-arg"), false)
        T.eq(call("write_bytes"), false)
        T.eq(call("write_bytes", dir .. "/bad", "***"), false)
        T.eq(call("write_bytes", dir .. "/plain/under-a-file", "aGk="), false)
        T.eq(call("read_bytes", dir .. "/missing"), nil)
        T.eq(call("read_bytes", dir), nil)
        T.eq(call("read_bytes"), nil)
      end)
      `,
      'toolkit_files',
    );
    // Read back outside Lua, so that a matching mistake in write_bytes and read_bytes could not
    // hide itself.
    expect(fs.readFileSync(path.join(dir, 'a/b/c.bin'), 'utf8')).toBe('hi');
    // Invalid base64 is refused before the file is created, so no empty file stays behind.
    expect(fs.existsSync(path.join(dir, 'bad'))).toBe(false);
    // The failures above are reported through false or nil alone.
    expect(host.logLines()).toEqual([]);
  });

  // Both /sdcard and /storage/emulated/0 count as shared storage here, even though
  // QUILLMERE_STORAGE points elsewhere. All three calls are refused, but only the first one asks
  // and logs, because its request is still pending when the others arrive.
  it('refuses shared storage until granted and asks only once at a time', async () => {
    const result = host.engine.doString(
      `return { __host_call("write_bytes", "/sdcard/x.bin", "aGk="), __host_call("write_bytes", "/sdcard/x.bin", "aGk="),
                __host_call("read_bytes", "/storage/emulated/0/y") == nil }`,
      'toolkit_refused',
    );
    expect(result).toEqual([false, false, true]);
    expect(host.logLines()).toEqual(['访问外部存储需授权, 已弹窗申请 (授权后重试): /sdcard/x.bin']);
    // The Lua chunk ran synchronously and nothing has been awaited yet, so the request cannot have
    // ended at this point.
    expect(host.storage.requesting).toBe(true);
    // Nothing granted yet: the request ends and access stays refused.
    await vi.waitFor(() => expect(host.storage.requesting).toBe(false));
    expect(host.storage.granted).toBe(false);
    expect(host.revision.value).toBe(0);
  });
});

describe('interval timers', () => {
  // A and B are Lua globals on purpose: a local of the first chunk would be invisible to this
  // separate one.
  const readCounts = (): unknown => host.engine.doString('return { A, B }', 'counts');

  // Six ids are used up first, so the timers must receive 7 and 8; starting at 1 would mean they
  // had a counter of their own.
  it('ticks until cleared, sharing the id counter and surviving failing ticks', async () => {
    for (let i = 0; i < 6; i++) host.ids.next();
    // The second callback raises B before it throws, so a growing B proves that the timer outlives
    // its own errors. Its fractional period of 3.7 is accepted.
    const ids = host.engine.doString(
      `A, B = 0, 0
       local a = __host_call("interval", 2, function() A = A + 1 end)
       local b = __host_call("interval", 3.7, function() B = B + 1; error("tick " .. B) end)
       return { a, b }`,
      'intervals',
    );
    expect(ids).toEqual([7, 8]);
    expect(host.resources.timers.keys()).toEqual([7, 8]);
    await vi.waitFor(() => expect(readCounts()).toEqual([expect.any(Number), expect.toSatisfy((n: number) => n >= 3)]));
    // B has reached at least 3 and each of those ticks threw, so at least three error lines must
    // exist by now.
    expect(host.logLines().filter((l) => l.startsWith('回调执行失败: ')).length).toBeGreaterThanOrEqual(3);

    expect(host.engine.doString('return __host_call("clear_interval", 8)', 'clear')).toBeNull();
    expect(host.resources.timers.keys()).toEqual([7]);
    // Taken after timer 8 was cleared, so b is the final count of the second callback.
    const [a, b] = readCounts() as number[];
    // A keeps ticking while B stays where it was.
    await vi.waitFor(() => expect((readCounts() as number[])[0]).toBeGreaterThan(a + 3));
    expect((readCounts() as number[])[1]).toBe(b);
  });

  // A period of 0.5 starts no timer, just like 0 and nil, and a value that is not a function
  // counts as no callback.
  it('starts nothing without a callback or a period, and ignores unknown ids', () => {
    expectSuite(
      `
      local call = __host_call
      T.test("no timer", function()
        T.eq(call("interval", 0, function() end), nil)
        T.eq(call("interval", 0.5, function() end), nil)
        T.eq(call("interval", nil, function() end), nil)
        T.eq(call("interval", 10), nil)
        T.eq(call("interval", 10, "not a function"), nil)
        T.eq(call("clear_interval", 12345), nil)
        T.eq(call("clear_interval"), nil)
      end)
      `,
      'no_interval',
    );
    expect(host.resources.timers.size).toBe(0);
    // Refused calls must not use up an id either, since the counter is shared with others.
    expect(host.ids.last).toBe(0);
    expect(host.logLines()).toEqual([]);
  });

  // Unlike nil, which the calls tolerate, a first argument of the wrong type fails the call
  // itself: the text "10" is not read as a period, and each failure leaves one log line.
  it('fails a call whose first argument is neither a number nor nil', () => {
    const result = host.engine.doString(
      `return { __host_call("interval", "10", function() end) == nil, __host_call("clear_interval", {}) == nil }`,
      'bad_interval',
    );
    expect(result).toEqual([true, true]);
    expect(host.resources.timers.size).toBe(0);
    expect(host.logLines()).toEqual([
      expect.stringMatching(/^host 调用异常: .*interval/),
      expect.stringMatching(/^host 调用异常: .*clear_interval/),
    ]);
  });
});

describe('device facts', () => {
  // The first device_info call does not wait: it returns what is known immediately and starts the
  // fetch in the background, so model is still nil. The expected platform ties this test to Linux.
  it('answers the platform facts at once and the fetched facts once they are in', async () => {
    // Read from package.json, four folders up, so that a version change does not break the
    // expectation.
    const version = (JSON.parse(fs.readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as { version: string })
      .version;
    expectSuite(
      `
      T.test("first call", function()
        local info = __host_call("device_info")
        T.eq(info.platform, "linux")
        T.eq(type(info.osVersion), "string")
        T.eq(type(info.locale), "string")
        T.ok(info.numberOfProcessors >= 1 and info.numberOfProcessors % 1 == 0)
        T.eq(info.screenW, nil)
        T.eq(info.model, nil)
      end)
      `,
      'device_first',
    );
    expect(host.deviceFacts.isRequested).toBe(true);
    // Only the "device" key is awaited, yet the next suite also reads model, brand and others, so
    // those have to be in by the time it appears.
    await vi.waitFor(() => expect(host.deviceFacts.fetched().some(([key]) => key === 'device')).toBe(true));

    // Set only now, which is why the first call saw no screenW. These values come from the host's
    // screen and show up in the next call without another fetch.
    host.screen.facts = { screenW: 412, screenH: 915, dpr: 2.625, textScale: 1.25, darkMode: true };
    expectSuite(
      `
      T.test("later call", function()
        local info = __host_call("device_info")
        T.eq(info.platform, "linux")
        T.eq(info.appVersion, ${lua(version)})
        T.eq(info.buildNumber, "")
        T.eq(info.packageName, "quillmere")
        T.eq(type(info.model), "string")
        T.ok(#info.model > 0)
        T.eq(type(info.brand), "string")
        T.eq(info.sdkInt, 0)
        T.eq(type(info.device), "string")
        T.eq(info.screenW, 412)
        T.eq(info.screenH, 915)
        T.eq(info.dpr, 2.625)
        T.eq(info.textScale, 1.25)
        T.eq(info.darkMode, true)
      end)
      `,
      'device_later',
    );
  });

  // The stand-alone fetcher overwrites a key that the platform facts also supply, which settles
  // which of the two wins: "linux" before the fetch is in, "custom" afterwards.
  it('fetches once, and lets the fetched facts replace the platform facts', async () => {
    let fetches = 0;
    const own = new TestScriptHost({
      deviceFacts: new DeviceFacts(async (into) => {
        fetches += 1;
        into.set('platform', 'custom');
      }),
    });
    // This host is not the shared one that afterEach disposes, so it needs its own finally to be
    // released when a check fails.
    try {
      registerToolkitHandlers(own.engine, own);
      const platform = (): unknown => own.engine.doString('return __host_call("device_info").platform', 'device_override');
      expect(platform()).toBe('linux');
      // Polling calls device_info at least once more after the first call, so a count of 1 below
      // shows that later calls reuse the fetch instead of starting another.
      await vi.waitFor(() => expect(platform()).toBe('custom'));
      expect(fetches).toBe(1);
    } finally {
      own.dispose();
    }
  });
});
