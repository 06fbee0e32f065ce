import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PACKAGE_ROOT } from '../../../base/node/assets.js';
import { PACKAGE_NAME } from '../../../container/node/runtimeEnvir.js';
import type { HostValue } from '../../../lua/node/hostValue.js';

/** Fills in the slower device facts; may stop part way. */
export type DeviceFactsFetch = (into: Map<string, HostValue>) => Promise<void>;

/**
 * The slower device facts, fetched once in the background on first use and kept for the life of the
 * script manager. A failing fetch keeps what it had found and is never started again.
 */
export class DeviceFacts {
  private readonly facts = new Map<string, HostValue>();
  private requested = false;

  constructor(private readonly fetch: DeviceFactsFetch = fetchDeviceFacts) {}

  get isRequested(): boolean {
    return this.requested;
  }

  /** The facts fetched so far; the first call starts the fetch, so it has none of them. */
  fetched(): [string, HostValue][] {
    const known = [...this.facts];
    if (!this.requested) {
      this.requested = true;
      this.fetch(this.facts).catch(() => {
        // The fetch is best effort and never retried.
      });
    }
    return known;
  }
}

/** The app's package facts, then the machine's, one at a time; a failure stops it where it is. */
async function fetchDeviceFacts(into: Map<string, HostValue>): Promise<void> {
  const pkg = JSON.parse(await fs.promises.readFile(path.join(PACKAGE_ROOT, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  into.set('appVersion', typeof pkg.version === 'string' ? pkg.version : '');
  // There is no build counter outside an app store; the version says it all.
  into.set('buildNumber', '');
  into.set('packageName', PACKAGE_NAME);
  const productName = await readSysText('/sys/devices/virtual/dmi/id/product_name');
  const boardModel = productName === '' ? await readSysText('/proc/device-tree/model') : '';
  into.set('model', productName || boardModel || os.hostname());
  into.set('brand', (await readSysText('/sys/devices/virtual/dmi/id/sys_vendor')) || 'unknown');
  // Linux has no SDK level.
  into.set('sdkInt', 0);
  into.set('device', os.hostname());
}

/** A one-line fact from /sys or /proc, or "" when it is missing or unreadable. */
async function readSysText(file: string): Promise<string> {
  try {
    return (await fs.promises.readFile(file, 'utf8')).replace(/\0/g, '').trim();
  } catch {
    return '';
  }
}
