/*
 * Pins the app's directory layout and the rules that find its data root, comparing path strings
 * without creating directories. The layout is static state that keeps its first init, so the tests
 * that fill it rely on a reset in between. The resolver and archive name tests keep no state and
 * need no init.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveDataRoot, RuntimeEnvir, ubuntuNameOf, type DataRootSources } from './runtimeEnvir.js';

afterEach(() => {
  // Without the reset, the first layout would stay in force: later inits would be ignored and the
  // getters tested before init would return values instead of throwing.
  RuntimeEnvir.resetForTests();
});

describe('layout', () => {
  it('lays out the user land below the data root', () => {
    RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot: '/srv/q', processPath: '/usr/bin:/bin' });
    // ubuntuName is cut from the packaged archive's name, while ubuntuPath has a fixed last part,
    // so the two differ here.
    expect({
      packageName: RuntimeEnvir.packageName,
      configPath: RuntimeEnvir.configPath,
      homePath: RuntimeEnvir.homePath,
      usrPath: RuntimeEnvir.usrPath,
      binPath: RuntimeEnvir.binPath,
      tmpPath: RuntimeEnvir.tmpPath,
      path: RuntimeEnvir.path,
      prootDistroPath: RuntimeEnvir.prootDistroPath,
      ubuntuPath: RuntimeEnvir.ubuntuPath,
      ubuntuName: RuntimeEnvir.ubuntuName,
    }).toEqual({
      packageName: 'quillmere',
      configPath: '/srv/q/files',
      homePath: '/srv/q/files/home',
      usrPath: '/srv/q/files/usr',
      binPath: '/srv/q/files/usr/bin',
      tmpPath: '/srv/q/files/usr/tmp',
      path: '/srv/q/files/usr/bin:/usr/bin:/bin',
      prootDistroPath: '/srv/q/files/usr/var/lib/proot-distro',
      ubuntuPath: '/srv/q/files/usr/var/lib/proot-distro/installed-rootfs/ubuntu',
      ubuntuName: 'ubuntu-noble-aarch64',
    });
  });

  it('puts the bin directory ahead of the process PATH by default', () => {
    RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot: '/srv/q' });
    expect(RuntimeEnvir.path).toBe(`/srv/q/files/usr/bin:${process.env.PATH ?? ''}`);
  });

  it('makes a relative data root absolute', () => {
    // Resolving also drops the trailing slash: started in /work, "data/" gives /work/data and a
    // configPath of /work/data/files.
    RuntimeEnvir.initEnvir({ packageName: 'quillmere', dataRoot: 'data/' });
    expect(RuntimeEnvir.configPath).toBe(path.join(process.cwd(), 'data', 'files'));
  });

  it('ignores every init after the first', () => {
    RuntimeEnvir.initEnvir({ packageName: 'first', dataRoot: '/one' });
    RuntimeEnvir.initEnvir({ packageName: 'second', dataRoot: '/two' });
    // This call still resolves /three, but then goes through initEnvir, which returns early
    // because a layout exists.
    RuntimeEnvir.initEnvirWithPackageName('third', { cliData: '/three', env: {} });
    expect([RuntimeEnvir.packageName, RuntimeEnvir.configPath]).toEqual(['first', '/one/files']);
  });

  it.each(['configPath', 'binPath', 'tmpPath', 'homePath', 'usrPath', 'path', 'ubuntuPath', 'packageName'] as const)(
    '%s throws before init',
    (getter) => {
      // The quoted word is often the layout key and not the getter's name: ubuntuPath is built
      // from usrPath, so its error names "USR". The pattern therefore accepts any word.
      expect(() => RuntimeEnvir[getter]).toThrow(/^RuntimeEnvir: "\w+" is not set; call initEnvir first$/);
    },
  );

  it('initEnvirWithPackageName finds the data root through the resolver', () => {
    RuntimeEnvir.initEnvirWithPackageName('quillmere', { env: { QUILLMERE_DATA: '/var/q' } });
    expect(RuntimeEnvir.binPath).toBe('/var/q/files/usr/bin');
  });
});

describe('resolveDataRoot', () => {
  const home = '/home/ann';
  // The second and third cases each leave out the source that won in the case before, which shows
  // the order step by step. HOME comes from the object passed in, so "~/q" expands the same way on
  // every machine.
  it.each<[string, DataRootSources, string]>([
    ['--data first', { cliData: '/cli', env: { QUILLMERE_DATA: '/env', XDG_DATA_HOME: '/xdg', HOME: home } }, '/cli'],
    ['QUILLMERE_DATA next', { env: { QUILLMERE_DATA: '/env', XDG_DATA_HOME: '/xdg', HOME: home } }, '/env'],
    ['XDG_DATA_HOME next', { env: { XDG_DATA_HOME: '/xdg/', HOME: home } }, '/xdg/quillmere'],
    ['a relative XDG_DATA_HOME ignored', { env: { XDG_DATA_HOME: 'xdg', HOME: home } }, '/home/ann/.local/share/quillmere'],
    ['empty values ignored', { cliData: '', env: { QUILLMERE_DATA: '', XDG_DATA_HOME: '', HOME: home } }, '/home/ann/.local/share/quillmere'],
    ['~ expanded', { cliData: '~/q', env: { HOME: home } }, '/home/ann/q'],
    ['relative made absolute', { env: { QUILLMERE_DATA: 'rel/q' } }, path.join(process.cwd(), 'rel', 'q')],
  ])('%s', (_name, sources, expected) => {
    expect(resolveDataRoot(sources)).toBe(expected);
  });

  it('falls back to the account home without HOME', () => {
    // Both sides ask os.homedir(), so the expected path holds for whichever account runs the test.
    expect(resolveDataRoot({ env: {} })).toBe(path.join(os.homedir(), '.local', 'share', 'quillmere'));
  });
});

describe('ubuntuNameOf', () => {
  // A name with "-pd" is cut there, version and ending included. The others lose their ending as a
  // whole, so alpine-rootfs.tar.gz does not stop at alpine-rootfs.tar.
  it.each([
    ['ubuntu-noble-aarch64-pd-v4.18.0.tar.xz', 'ubuntu-noble-aarch64'],
    ['debian-bookworm-amd64-pd-v1.tar.xz', 'debian-bookworm-amd64'],
    ['alpine-rootfs.tar.gz', 'alpine-rootfs'],
    ['plain.tar', 'plain'],
    ['arch.tgz', 'arch'],
  ])('%s', (name, top) => {
    expect(ubuntuNameOf(name)).toBe(top);
  });
});
