import type { SettingValue } from '../common/settingValue.js';
import type { SettingStore } from './settingStore.js';

/** A prefix proxy for release files: a mirrored address is its base, "/" and the direct address. */
export interface DownloadMirror {
  readonly name: string;
  readonly base: string;
  /** Also used, in list order, to reach the release-query endpoint. */
  readonly query: boolean;
}

/** Where the update check asks for the latest release and where releases are downloaded from. */
export interface UpdateSources {
  /** The release-query endpoint (answers the latest release as JSON); "" when the build has none. */
  readonly endpoint: string;
  /** The release download base: files are at base/tag/name. */
  readonly downloadBase: string;
  readonly mirrors: readonly DownloadMirror[];
}

/**
 * The build's own sources: none. A packager or a test names them under the same keys in the
 * settings box ("update_endpoint", "update_download_base", "update_mirrors").
 */
export const BUILD_UPDATE_SOURCES: UpdateSources = { endpoint: '', downloadBase: '', mirrors: [] };

/** More would make one check wait too long: each candidate may take 8 seconds. */
export const MAX_QUERY_MIRRORS = 5;
const MAX_MIRRORS = 32;

/** An http(s) address without a trailing "/", or "" for anything else. */
function httpAddress(value: SettingValue | null): string {
  if (typeof value !== 'string') return '';
  const text = value.trim().replace(/\/+$/, '');
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

/**
 * The mirrors of "update_mirrors": a list of {name, base, query}. Entries without a name or an
 * http(s) base are skipped; so are query flags past the fifth.
 */
function readMirrors(value: SettingValue | null): DownloadMirror[] {
  if (!Array.isArray(value)) return [];
  const mirrors: DownloadMirror[] = [];
  let queries = 0;
  for (const entry of value as readonly SettingValue[]) {
    if (mirrors.length >= MAX_MIRRORS) break;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const fields = entry as { readonly [key: string]: SettingValue };
    const name = typeof fields.name === 'string' ? fields.name.trim() : '';
    const base = httpAddress(fields.base ?? null);
    if (name === '' || base === '') continue;
    const query = fields.query === true && queries < MAX_QUERY_MIRRORS;
    if (query) queries++;
    mirrors.push({ name, base, query });
  }
  return mirrors;
}

/** The sources in force: the settings box's, where it names them, else the build's. */
export function readUpdateSources(settings: SettingStore, build: UpdateSources = BUILD_UPDATE_SOURCES): UpdateSources {
  const endpoint = httpAddress(settings.get('update_endpoint'));
  const downloadBase = httpAddress(settings.get('update_download_base'));
  const mirrors = readMirrors(settings.get('update_mirrors'));
  return {
    endpoint: endpoint || build.endpoint,
    downloadBase: downloadBase || build.downloadBase,
    mirrors: mirrors.length > 0 ? mirrors : build.mirrors,
  };
}

/** A mirrored address: the mirror's base, "/" and the direct address. */
export function mirroredAddress(mirror: DownloadMirror, direct: string): string {
  return `${mirror.base}/${direct}`;
}
