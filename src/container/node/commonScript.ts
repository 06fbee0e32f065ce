import { readAssetText } from '../../base/node/assets.js';
import { shellSingleQuote, toUnixLineEndings } from '../common/terminalText.js';
import type { ContainerSettings } from './containerSettings.js';
import type { RootfsBuildPlan } from './rootfsArchive.js';
import { RuntimeEnvir } from './runtimeEnvir.js';

/** The words the script shows for the container's state, by catalogue key. */
const WORDS = {
  en: { uninstalled: 'Not Installed', installing: 'Installing', installed: 'Installed' },
  zh: { uninstalled: '未安装', installing: '安装中', installed: '已安装' },
} as const;

/** The catalogue of the process's locale (LC_ALL, LC_MESSAGES, LANG): Simplified Chinese or English. */
export function containerWords(env: NodeJS.ProcessEnv = process.env): (typeof WORDS)['en' | 'zh'] {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return locale.toLowerCase().startsWith('zh') ? WORDS.zh : WORDS.en;
}

export interface CommonScriptInput {
  archiveName: string;
  ubuntuName: string;
  settings: ContainerSettings;
  build: RootfsBuildPlan | null;
  /** The host's PATH without BIN, for the host programs the script runs itself. */
  hostPath: string;
}

/** Fills the script's placeholders ({{NAME}}) with shell-quoted values; every one must be given. */
export function fillShellTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`common.sh: no value for {{${name}}}`);
    return shellSingleQuote(value);
  });
}

/** The text of "common.sh" for the current layout, archive and settings. */
export function getCommonScript({ archiveName, ubuntuName, settings, build, hostPath }: CommonScriptInput): string {
  const words = containerWords();
  const values: Record<string, string> = {
    TMPDIR: RuntimeEnvir.tmpPath,
    BIN: RuntimeEnvir.binPath,
    HOME_PATH: RuntimeEnvir.homePath,
    UBUNTU_PATH: RuntimeEnvir.ubuntuPath,
    UBUNTU: archiveName,
    UBUNTU_NAME: ubuntuName,
    LUA_RUNTIME_PATH: RuntimeEnvir.luaRuntimePath,
    L_NOT_INSTALLED: words.uninstalled,
    L_INSTALLING: words.installing,
    L_INSTALLED: words.installed,
    ROOTFS_MIRROR: settings.mirror,
    ROOTFS_SUITES: settings.suites,
    ROOTFS_DNS: settings.dns,
    ROOTFS_BUILD: build ? '1' : '',
    ROOTFS_BUILD_SUITE: build?.suite ?? '',
    ROOTFS_BUILD_ARCH: build?.arch ?? '',
    ROOTFS_BUILD_SOURCES: build?.sources ?? '',
    ROOTFS_BUILD_MODE: build?.mode ?? '',
    HOST_PATH: hostPath,
  };
  return toUnixLineEndings(fillShellTemplate(readAssetText('container', 'common.sh'), values));
}
