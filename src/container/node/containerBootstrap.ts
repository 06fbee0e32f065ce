import * as fs from 'node:fs';
import * as path from 'node:path';
import { createBusyboxLink, linkHostExecutables } from './binLinks.js';
import { getCommonScript } from './commonScript.js';
import { readContainerSettings, ROOTFS_ARCHIVE_SETTING, type SettingsSource } from './containerSettings.js';
import { devLog, errorText } from './devLog.js';
import { chooseRootfsArchive, placeArchiveInHome, type RootfsArchiveChoice } from './rootfsArchive.js';
import { RuntimeEnvir, ubuntuNameOf } from './runtimeEnvir.js';

const TAG = 'Quillmere';

/** The app's own PATH without BIN, where the host programs are looked up. */
export function hostSearchPath(env: NodeJS.ProcessEnv = process.env): string {
  const bin = RuntimeEnvir.binPath;
  return (env.PATH ?? '')
    .split(':')
    .filter((dir) => dir !== '' && path.resolve(dir) !== bin)
    .join(':');
}

/**
 * Prepares BIN, the archive and "common.sh" before a terminal, a spawned task or an installation
 * runs. Bootstraps run one after the other, so two terminals opened together never write the
 * links or the script over each other.
 */
export class ContainerBootstrap {
  private queue: Promise<unknown> = Promise.resolve();
  private _lastChoice: RootfsArchiveChoice | null = null;

  /** `settings`: read at every bootstrap (the archive, the mirror, the resolver). */
  constructor(private readonly settings: SettingsSource) {}

  /** The archive the latest bootstrap chose. */
  get lastChoice(): RootfsArchiveChoice | null {
    return this._lastChoice;
  }

  /** Runs a bootstrap after the ones already asked for; never rejects (failures are logged). */
  ensureContainerScripts(): Promise<void> {
    const run = this.queue.then(() => this.bootstrap());
    this.queue = run;
    return run;
  }

  private async bootstrap(): Promise<void> {
    try {
      for (const dir of [RuntimeEnvir.tmpPath, RuntimeEnvir.homePath, RuntimeEnvir.binPath]) {
        await fs.promises.mkdir(dir, { recursive: true });
      }
      const searchPath = hostSearchPath();
      await linkHostExecutables(RuntimeEnvir.binPath, searchPath);
      await createBusyboxLink(RuntimeEnvir.binPath, searchPath);

      // Read at every bootstrap, so a script or the settings page can change it before a terminal.
      const choice = await chooseRootfsArchive(RuntimeEnvir.homePath, this.settings.get(ROOTFS_ARCHIVE_SETTING));
      if (choice.copyFrom) await placeArchiveInHome(choice.copyFrom, RuntimeEnvir.homePath, choice.name);
      this._lastChoice = choice;

      const script = getCommonScript({
        archiveName: choice.name,
        ubuntuName: ubuntuNameOf(choice.name),
        settings: readContainerSettings(this.settings),
        build: choice.build,
        hostPath: searchPath,
      });
      writeReplacing(path.join(RuntimeEnvir.homePath, 'common.sh'), script);
    } catch (error) {
      devLog.error(TAG, `ensureContainerScripts failed -> ${errorText(error)}`);
    }
  }
}

/** Writes beside the file and renames over it, so a shell sourcing it meanwhile reads a whole one. */
function writeReplacing(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}
