import { execFileSync } from 'node:child_process';

export interface LoveZipEntry {
  name: string;
  data?: string;
  /** Unix mode with the file type bits, for links and the like. */
  mode?: number;
}

// Python's zipfile writes any entry name and mode, which yazl rightly refuses to.
const PY_MAKE_ZIP = `
import json, sys, zipfile
entries = json.load(sys.stdin)
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as zf:
    for e in entries:
        info = zipfile.ZipInfo(e['name'])
        info.compress_type = zipfile.ZIP_DEFLATED
        info.external_attr = (e.get('mode') or 0o100644) << 16
        zf.writestr(info, e.get('data', ''))
`;

/** Writes a ZIP archive (a ".love" game) with exactly these entries. */
export function makeLoveZip(file: string, entries: LoveZipEntry[]): string {
  execFileSync('python3', ['-c', PY_MAKE_ZIP, file], { input: JSON.stringify(entries) });
  return file;
}
