import * as net from 'node:net';
import { setting, type SettingValue } from '../../settings/node/settingStore.js';

/** A path to the root file system archive (.tar.xz, .tar.gz or .tar) to install the container from. */
export const ROOTFS_ARCHIVE_SETTING = 'rootfs_archive';
/** The apt mirror: a host name, or a base URL with its scheme. Unset: the archive's own sources. */
export const ROOTFS_MIRROR_SETTING = 'rootfs_mirror';
/** The apt suites, a list or one text separated by spaces or commas. */
export const ROOTFS_SUITES_SETTING = 'rootfs_suites';
/** The container's resolver address(es). Unset: the host's nameservers. */
export const ROOTFS_DNS_SETTING = 'rootfs_dns';
/** The user's grant of shared-storage access, given in the settings page. */
export const EXT_STORAGE_GRANTED_SETTING = 'ext_storage_granted';

/** A setting's value, or null when it is absent or the store is not open. */
export function readSetting(key: string): SettingValue | null {
  try {
    return setting(key).get();
  } catch {
    return null;
  }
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

export function readContainerSettings(): ContainerSettings {
  const mirror = readSetting(ROOTFS_MIRROR_SETTING);
  return {
    mirror: typeof mirror === 'string' && /^[\w.:/@%~+-]+$/.test(mirror.trim()) ? mirror.trim() : '',
    suites: words(readSetting(ROOTFS_SUITES_SETTING))
      .filter((suite) => /^[\w.+-]+$/.test(suite))
      .join(' '),
    dns: words(readSetting(ROOTFS_DNS_SETTING))
      .filter((address) => net.isIP(address) !== 0)
      .join(' '),
  };
}

export function sharedStorageGranted(): boolean {
  return readSetting(EXT_STORAGE_GRANTED_SETTING) === true;
}
