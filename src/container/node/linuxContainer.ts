import { ContainerBootstrap } from './containerBootstrap.js';
import type { ContainerSources } from './containerSettings.js';
import { createPTY, ptyEnvironment, type Pty } from './pty.js';
import { sharedStorageRoot } from './runtimeEnvir.js';

export interface PtySize {
  rows: number;
  columns: number;
}

/**
 * The app's Linux container as its users reach it: one bootstrap queue, so that two terminals
 * opened together never write BIN or "common.sh" over each other, and the shells that enter it,
 * which see shared storage only while the user has granted it.
 */
export class LinuxContainer {
  readonly bootstrap: ContainerBootstrap;

  constructor(private readonly sources: ContainerSources) {
    this.bootstrap = new ContainerBootstrap(sources.settings);
  }

  /** Prepares BIN, the archive and "common.sh", after the bootstraps already asked for. Never rejects. */
  ensureContainerScripts(): Promise<void> {
    return this.bootstrap.ensureContainerScripts();
  }

  /** Starts a shell; the grant is read now, so a withdrawal holds for every container entered later. */
  createPty(size?: PtySize): Pty {
    return createPTY({ ...size, sharedStorage: this.sharedStorage() });
  }

  /** The environment a shell of the container gets, for programs run without a terminal. */
  shellEnvironment(): Record<string, string> {
    return ptyEnvironment(this.sharedStorage());
  }

  private sharedStorage(): string | null {
    return this.sources.sharedStorageGranted() ? sharedStorageRoot() : null;
  }
}
