// Writes samples/seed.json and "samples/Sample page.zqo" from the engines: `node --import tsx scripts/makeSamples.ts`.
import { writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { resolve } from 'node:path';

// the entries' DOS times are local times: the same file in every time zone
process.env.TZ = 'UTC';
// the Vozav modules import their style sheets the way the page bundler serves them
register('../bench/pageAssets.mjs', import.meta.url);
const { sampleSeed, samplePageFile } = await import('../samples');

const seed = resolve(import.meta.dirname, '../samples/seed.json');
writeFileSync(seed, JSON.stringify(sampleSeed()) + '\n');
console.log('wrote ' + seed);
const page = resolve(import.meta.dirname, '../samples/Sample page.zqo');
writeFileSync(page, await samplePageFile());
console.log('wrote ' + page);
