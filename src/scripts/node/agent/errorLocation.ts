/** Where an error of the scripts was raised. */
export interface ErrorLocation {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

/** "main.lua:8: message", "lib/util.lua:3: message" (a chunk named after its file). */
const FILE_LINE = /(?:^|[\s('"])((?:[^\s:()'"[\]]+\/)*[^\s:()'"[\]]+\.lua):(\d+): (.*)$/;
/** A chunk named by its first source line, `[string "..."]:8: message`. */
const STRING_CHUNK = /\[string ".*?"\]:(\d+): (.*)$/;
/** The engine's "加载失败(main.lua): ..." and "运行失败(main.lua): ..." name the chunk. */
const CHUNK_NAME = /(?:加载失败|运行失败)\(([^)]+)\)/;

/**
 * The first place in the error lines that names a file and a line. A chunk named by its source
 * text takes the file from the engine's prefix when there is one.
 */
export function locateError(lines: readonly string[]): ErrorLocation | null {
  for (const text of lines) {
    const named = FILE_LINE.exec(text);
    if (named !== null) return { file: named[1], line: Number(named[2]), message: named[3] };
    const chunk = CHUNK_NAME.exec(text);
    const unnamed = STRING_CHUNK.exec(text);
    if (chunk !== null && unnamed !== null) return { file: chunk[1], line: Number(unnamed[1]), message: unnamed[2] };
  }
  return null;
}
