/*
 * Checks the rules around updates and the settings page: how versions are shown and compared, how
 * mirrors are sorted, how update sources are read from the store, and which page messages are
 * accepted. Versions, sorting and message checks need no set-up beyond a router. The source tests
 * open a real store on a temporary directory, because readUpdateSources takes its values from
 * there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientMessageRouter, InvalidMessage } from '../../base/common/clientMessage.js';
import { sortedByLatency } from '../common/mirrorOrder.js';
import { SETTINGS_PAGE_MESSAGES } from '../common/settingsPageMessages.js';
import { compareVersions, displayVersion, versionNumbers } from '../common/versions.js';
import { SettingStore } from './settingStore.js';
import { readUpdateSources } from './updateSources.js';

describe('versions', () => {
  // The part from "+" on is dropped and the remaining hyphens become spaces, so '1.0+a-b' loses
  // its hyphen together with the build metadata.
  it.each([
    ['1.4.0-beta+17', '1.4.0 beta'],
    ['0.1.0', '0.1.0'],
    ['2.0.0-rc-1', '2.0.0 rc 1'],
    ['1.0+a-b', '1.0'],
  ])('shows %s as %s', (version, shown) => {
    expect(displayVersion(version)).toBe(shown);
  });

  // Pieces compare as numbers, so 1.10.0 is above 1.9.9. Missing pieces and those without leading
  // digits count as 0, and a fourth piece has no influence.
  it.each([
    ['v1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3+5', '1.2.3', 0],
    ['1.2.3', 'v1.2.4', -1],
    ['1.2.3.9', '1.2.3', 0],
    ['2', '1.99.99', 1],
    ['1.x.1', '1.0.1', 0],
    ['', '0.0.0', 0],
  ])('compares %s with %s: %i', (a, b, answer) => {
    expect(compareVersions(a, b)).toBe(answer);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which toBe tells
    // apart from 0, hence the "|| 0".
    expect(compareVersions(b, a)).toBe(-answer || 0);
  });

  it('takes the leading digits of each piece, after one leading v and before the "+"', () => {
    // Only one v is removed, so the first piece is still "v1", which has no leading digit and
    // gives 0.
    expect(versionNumbers('vv1.2')).toEqual([0, 2]);
    expect(versionNumbers('v3.4beta.5rc2+build.9')).toEqual([3, 4, 5]);
  });
});

describe('mirror order', () => {
  it('puts measured entries by latency first, then failed, then measuring, each in list order', () => {
    const rows = [
      { name: 'a', latencyMs: null },
      { name: 'b', latencyMs: -1 },
      { name: 'c', latencyMs: 900 },
      { name: 'd', latencyMs: 12 },
      { name: 'e', latencyMs: -1 },
      { name: 'f', latencyMs: 900 },
      { name: 'g', latencyMs: null },
      { name: 'h', latencyMs: 0 },
    ];
    // h (0) and d (12) lead, c and f tie at 900 and keep their list order, then come the failed b
    // and e, and last a and g, still measuring.
    expect(sortedByLatency(rows).map((r) => r.name).join('')).toBe('hdcfbeag');
  });
});

describe('update sources', () => {
  let dir: string;
  let settings: SettingStore;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-sources-'));
    settings = SettingStore.open(dir);
  });
  afterEach(() => {
    settings.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has none in this build', () => {
    expect(readUpdateSources(settings)).toEqual({ endpoint: '', downloadBase: '', mirrors: [] });
  });

  it('reads http(s) addresses without trailing slashes, skips bad mirrors and keeps five query mirrors', () => {
    settings.set('update_endpoint', ' https://api.example/repos/q/releases/latest/ ');
    settings.set('update_download_base', 'file:///etc');
    // Six mirrors ask for the query flag and five get it; q5 stays in the list as a plain download
    // mirror. The entry without a name, the one with a javascript: base and the bare text are
    // dropped.
    settings.set('update_mirrors', [
      ...Array.from({ length: 6 }, (_, i) => ({ name: `q${i}`, base: `https://q${i}.example/`, query: true })),
      { name: '', base: 'https://nameless.example' },
      { name: 'js', base: 'javascript:alert(1)' },
      'not a mirror',
      { name: 'plain', base: 'http://127.0.0.1:9' },
    ]);
    const sources = readUpdateSources(settings);
    expect(sources.endpoint).toBe('https://api.example/repos/q/releases/latest');
    expect(sources.downloadBase).toBe('');
    expect(sources.mirrors.map((m) => `${m.name}${m.query ? '*' : ''} ${m.base}`)).toEqual([
      'q0* https://q0.example',
      'q1* https://q1.example',
      'q2* https://q2.example',
      'q3* https://q3.example',
      'q4* https://q4.example',
      'q5 https://q5.example',
      'plain http://127.0.0.1:9',
    ]);
  });
});

describe('settings page message checks', () => {
  const router = new ClientMessageRouter<string>();
  router.add(SETTINGS_PAGE_MESSAGES, 'settings');
  // Turns a refusal into its text so that the table can compare it. Other errors are thrown on, so
  // a real failure is not mistaken for a refusal.
  const refusal = (message: unknown): string => {
    try {
      router.route(JSON.stringify(message));
      return 'accepted';
    } catch (err) {
      if (err instanceof InvalidMessage) return err.message;
      throw err;
    }
  };

  // The overlong texts are refused in the same words as a value of the wrong type, and a missing
  // granted counts as not being a boolean.
  it.each<[unknown, string]>([
    [{ type: 'settingsAppearance', key: 'homeBackgroundPath', value: 1 }, 'bad appearance key'],
    [{ type: 'settingsAppearance', key: 'cardGlassOpacity', value: '0.5' }, 'value is not a number'],
    [{ type: 'settingsMirrorPick', address: 'https://x', opened: 'yes' }, 'opened is not a boolean'],
    [{ type: 'settingsMirrorPick', address: 'x'.repeat(8193), opened: true }, 'address is not a text'],
    [{ type: 'settingsBackground', upload: 'u'.repeat(129) }, 'upload is not a text'],
    [{ type: 'settingsStorage' }, 'granted is not a boolean'],
    [{ type: 'settingsAppearance', key: 'glassBlurAmount', value: 0.95 }, 'accepted'],
  ])('checks %j: %s', (message, answer) => {
    expect(refusal(message)).toBe(answer);
  });
});
