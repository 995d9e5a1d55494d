// Runs every benchmark in this folder (or those named on the command line) one after another and prints
// their figures. A benchmark is a module whose default export is an async function.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Modules the pages share import style sheets and text files the way the page bundler serves them.
register('./pageAssets.mjs', import.meta.url);

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n## ${basename(file, '.bench.ts')}`);
  const mod = await import(pathToFileURL(join(dir, file)).href);
  await mod.default();
}
if (files.length === 0) console.log('No benchmarks matched.');
