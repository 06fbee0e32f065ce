/*
 * Checks the escaping of command words, the text of the unit, and an install followed by an
 * uninstall. The last works on real files in a temporary directory passed as XDG_CONFIG_HOME, so
 * the user's own units stay untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installUnit, uninstallUnit, unitText, unitWord, userUnitPath } from './systemdUnit.js';

describe('the systemd user unit', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/me/my apps/quillmere.js', '"/home/me/my apps/quillmere.js"'],
    ['100%', '100%%'],
    ['$HOME', '"$$HOME"'],
    ['say "hi"\\', '"say \\"hi\\"\\\\"'],
  ])('quotes %s as %s', (word, quoted) => {
    expect(unitWord(word)).toBe(quoted);
  });

  it('starts the app at login and starts it again after a failure, not after "停止运行"', () => {
    const text = unitText(['/usr/bin/node', '/opt/q/bin/quillmere.js', '--tls']);
    expect(text).toContain('ExecStart=/usr/bin/node /opt/q/bin/quillmere.js --tls\n');
    expect(text).toContain('Restart=on-failure\n');
    expect(text).toContain('WantedBy=default.target\n');
    // A line break would end ExecStart and begin a new directive, which quoting is not relied on
    // to stop; the word has to be refused.
    expect(() => unitText(['a\nExecStartPre=evil'])).toThrow();
  });

  it('is written under XDG_CONFIG_HOME and removed with the link that enables it', () => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-unit-'));
    const env = { XDG_CONFIG_HOME: config };
    try {
      const file = installUnit(['/usr/bin/node', 'q.js'], env);
      expect(file).toBe(path.join(config, 'systemd', 'user', 'quillmere.service'));
      expect(userUnitPath(env)).toBe(file);
      const wants = path.join(config, 'systemd', 'user', 'default.target.wants');
      // Without `recursive` this works only because installUnit has already made the parent
      // directory.
      fs.mkdirSync(wants);
      fs.symlinkSync(file, path.join(wants, 'quillmere.service'));
      expect(uninstallUnit(env)).toBe(file);
      expect(fs.existsSync(file)).toBe(false);
      expect(fs.readdirSync(wants)).toEqual([]);
      // With both files gone, ENOENT becomes null instead of an error, so uninstalling twice is
      // allowed.
      expect(uninstallUnit(env)).toBeNull();
    } finally {
      fs.rmSync(config, { recursive: true, force: true });
    }
  });
});
