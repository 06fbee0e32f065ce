import * as net from 'node:net';
import type { SettingValue } from '../../settings/node/settingStore.js';

/** A path to the root file system archive (.tar.xz, .tar.gz or .tar) to install the container from. */
export const ROOTFS_ARCHIVE_SETTING = 'rootfs_archive';
/** The apt mirror: a host name, or a base URL with its scheme. Unset: the archive's own sources. */
export const ROOTFS_MIRROR_SETTING = 'rootfs_mirror';
/** The apt suites, a list or one text separated by spaces or commas. */
export const ROOTFS_SUITES_SETTING = 'rootfs_suites';
/** The container's resolver address(es). Unset: the host's nameservers. */
export const ROOTFS_DNS_SETTING = 'rootfs_dns';

/** Where the container layer reads the app's settings; the app's settings box has this shape. */
export interface SettingsSource {
  get(key: string): SettingValue | null;
}

/** What the container layer reads from the app, handed to it by its owner. */
export interface ContainerSources {
  /** Read whenever a bootstrap runs, so a script or the settings page can change them before a terminal. */
  readonly settings: SettingsSource;
  /** The user has granted shared-storage access; a shell started meanwhile sees /sdcard. */
  sharedStorageGranted(): boolean;
}

function words(value: SettingValue | null): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[\s,]+/) : [];
  return items.filter((item): item is string => typeof item === 'string' && item.length > 0);
}

/** What the container scripts read from the settings, checked so that none of it can reshape a line. */
export interface ContainerSettings {
  mirror: string;
  suites: string;
  dns: string;
}

export function readContainerSettings(settings: SettingsSource): ContainerSettings {
  const mirror = settings.get(ROOTFS_MIRROR_SETTING);
  return {
    mirror: typeof mirror === 'string' && /^[\w.:/@%~+-]+$/.test(mirror.trim()) ? mirror.trim() : '',
    suites: words(settings.get(ROOTFS_SUITES_SETTING))
      .filter((suite) => /^[\w.+-]+$/.test(suite))
      .join(' '),
    dns: words(settings.get(ROOTFS_DNS_SETTING))
      .filter((address) => net.isIP(address) !== 0)
      .join(' '),
  };
}
