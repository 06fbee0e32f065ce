/**
 * Output that a terminal may leave unparsed. A flood of plain lines (printable text, CR, LF, tabs
 * and colour sequences) that is followed by enough further lines is scrolled out of the screen and
 * the scroll-back anyway: only the colours it leaves set matter. A terminal that is far behind cuts
 * such a stretch short and ends in the very same state, much sooner.
 */

export interface OutputSkip {
  /** Bytes from the start that are left out. */
  cut: number;
  /**
   * What is parsed in place of the part left out: its colour sequences that still hold at its end,
   * then a carriage return.
   */
  attributes: Uint8Array;
}

const ESC = 0x1b;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Where `data` may be cut, when the terminal is between sequences at its start. `keepLineFeeds`:
 * line feeds that must follow the cut for everything before it to be scrolled out (screen rows
 * twice plus the scroll-back, since the cursor may start at the top); `leastLineFeeds`: line feeds
 * the part left out must hold at least (a smaller cut is not worth it). Null when no cut is safe.
 */
export function planOutputSkip(data: Uint8Array, keepLineFeeds: number, leastLineFeeds: number): OutputSkip | null {
  // One pass over every byte: how far the plain stretch goes, and where its newest line feeds
  // are (a ring of the last `keepLineFeeds + 1`). Printable ASCII is tested inline.
  const length = data.length;
  const ring = new Int32Array(keepLineFeeds + 1);
  let lineFeeds = 0;
  let end = 0;
  while (end < length) {
    const byte = data[end];
    if (byte >= 0x20 && byte < 0x7f) {
      end++;
      continue;
    }
    if (byte === LF) ring[lineFeeds++ % ring.length] = end;
    const step = plainStep(data, end);
    if (step === 0) break;
    end += step;
  }
  const skipped = lineFeeds - keepLineFeeds;
  if (skipped < Math.max(1, leastLineFeeds)) return null;
  // The line feed with exactly `keepLineFeeds` after it: the oldest in the ring.
  const cut = ring[lineFeeds % ring.length] + 1;

  // The colour sequences before the cut since the last reset; in the plain stretch every escape
  // starts one.
  let sgrStarts: number[] = [];
  let sgrEnds: number[] = [];
  for (let i = data.indexOf(ESC); i >= 0 && i < cut; i = data.indexOf(ESC, i + 1)) {
    const step = plainStep(data, i);
    if (isReset(data, i + 2, i + step - 1)) {
      sgrStarts = [];
      sgrEnds = [];
    }
    sgrStarts.push(i);
    sgrEnds.push(i + step);
  }
  // A carriage return last: what follows starts in the first column, as it would after the part.
  let size = 1;
  const kept: number[] = [];
  for (let k = 0; k < sgrStarts.length; k++) {
    if (sgrEnds[k] > cut) break;
    kept.push(k);
    size += sgrEnds[k] - sgrStarts[k];
  }
  const attributes = new Uint8Array(size);
  let at = 0;
  for (const k of kept) {
    attributes.set(data.subarray(sgrStarts[k], sgrEnds[k]), at);
    at += sgrEnds[k] - sgrStarts[k];
  }
  attributes[at] = CR;
  return { cut, attributes };
}

/**
 * The length of the plain item at `i`: one byte of text, CR, LF, tab or backspace, or a whole
 * colour sequence; 0 for anything else (other controls, other sequences, C1 controls written as
 * UTF-8, a sequence cut off by the end).
 */
function plainStep(data: Uint8Array, i: number): number {
  const byte = data[i];
  if (byte >= 0x20 && byte < 0x7f) return 1;
  if (byte === LF || byte === CR || byte === 0x09 || byte === 0x08) return 1;
  if (byte >= 0x80) {
    // U+0080 to U+009F are C1 controls to the terminal's parser.
    if (byte === 0xc2 && i + 1 < data.length && data[i + 1] >= 0x80 && data[i + 1] <= 0x9f) return 0;
    if (byte === 0xc2 && i + 1 >= data.length) return 0;
    return 1;
  }
  if (byte !== ESC || data[i + 1] !== 0x5b) return 0;
  for (let j = i + 2; j < data.length; j++) {
    const c = data[j];
    if (c === 0x6d) return j + 1 - i;
    if (!((c >= 0x30 && c <= 0x39) || c === 0x3b || c === 0x3a)) return 0;
  }
  return 0;
}

/** True when the parameters from `start` to `end` (exclusive) begin with a reset (empty or zeros). */
function isReset(data: Uint8Array, start: number, end: number): boolean {
  for (let j = start; j < end; j++) {
    const c = data[j];
    if (c === 0x3b) return true;
    if (c === 0x3a) return false;
    if (c !== 0x30) return false;
  }
  return true;
}
