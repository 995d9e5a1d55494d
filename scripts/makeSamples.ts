// Writes samples/seed.json from the engines: `node --import tsx scripts/makeSamples.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { sampleSeed } from '../samples';

const out = resolve(import.meta.dirname, '../samples/seed.json');
writeFileSync(out, JSON.stringify(sampleSeed()) + '\n');
console.log('wrote ' + out);
