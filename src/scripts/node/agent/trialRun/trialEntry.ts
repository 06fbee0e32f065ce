import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_ROOT } from '../../../../base/node/assets.js';

let bundled: Promise<string> | null = null;

/**
 * The file a runner process starts from: the compiled one beside this module. Run from the
 * TypeScript sources (the tests), it is bundled once per process, inside the package so that it
 * finds the assets and node_modules as the app does; the bundles of processes that have ended are
 * removed.
 */
export function trialEntry(): Promise<string> {
  if (!import.meta.url.endsWith('.ts')) return Promise.resolve(fileURLToPath(new URL('./trialProcess.js', import.meta.url)));
  bundled ??= bundleFromSources();
  return bundled;
}

const BUNDLE_PREFIX = 'trial-run-';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Bundles of test processes that are gone: they cannot always remove their own. */
function removeStaleBundles(root: string): void {
  for (const name of fs.readdirSync(root)) {
    const pid = Number(/^trial-run-(\d+)-/.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid > 0 && !isAlive(pid)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

async function bundleFromSources(): Promise<string> {
  const root = path.join(PACKAGE_ROOT, 'dist');
  fs.mkdirSync(root, { recursive: true });
  removeStaleBundles(root);
  const outDir = fs.mkdtempSync(path.join(root, `${BUNDLE_PREFIX}${process.pid}-`));
  process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { ssr: fileURLToPath(new URL('./trialProcess.ts', import.meta.url)), outDir, emptyOutDir: true, minify: false },
  });
  return path.join(outDir, 'trialProcess.js');
}
