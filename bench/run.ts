import { benchLuaBridge } from './luaBridge.bench.js';

/** Every benchmark, measured side by side in this one run; the figures are the last lines. */
async function main(): Promise<void> {
  process.env.QUILLMERE_DEBUG_CONSOLE = 'off';
  const lines: string[] = [];
  lines.push(...benchLuaBridge());
  console.log('\n== Quillmere benchmark figures ==');
  for (const line of lines) console.log(line);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
