/** Where an error of the scripts was raised. */
export interface ErrorLocation {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

/**
 * "main.lua:8: message", "lib/util.lua:3: message": script files are loaded under their path
 * below the script root, so Lua's messages name them. The app's own chunks ("prelude:12:") have
 * no ".lua" and are passed over.
 */
const FILE_LINE = /(?:^|[\s('"])((?:[^\s:()'"[\]]+\/)*[^\s:()'"[\]]+\.lua):(\d+): (.*)$/;

/** The first place in the error lines that names a file and a line. */
export function locateError(lines: readonly string[]): ErrorLocation | null {
  for (const text of lines) {
    const named = FILE_LINE.exec(text);
    if (named !== null) return { file: named[1], line: Number(named[2]), message: named[3] };
  }
  return null;
}
