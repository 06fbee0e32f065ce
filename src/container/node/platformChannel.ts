import { RuntimeEnvir } from './runtimeEnvir.js';

/**
 * The answers of the phone's platform channel on Linux: the native programs live in BIN (linked
 * from the host's own), and there is one build flavour.
 */
export async function getLibPath(): Promise<string> {
  return RuntimeEnvir.binPath;
}

export async function getBuildFlavor(): Promise<string> {
  return 'normal';
}
