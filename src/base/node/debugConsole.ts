/**
 * The developer console: tagged prints such as "[Lua] ..." that are not meant for the script log.
 * They go to standard error so that standard output stays free for the app's own messages.
 */
export function debugPrint(line: string): void {
  if (process.env.QUILLMERE_DEBUG_CONSOLE === 'off') return;
  try {
    process.stderr.write(line.endsWith('\n') ? line : `${line}\n`);
  } catch {
    // The console is best effort.
  }
}
