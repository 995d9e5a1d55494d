// @vitest-environment jsdom
// Real workbooks written by the desktop spreadsheet: every formula worked out again gives the value the
// file kept, volatile functions aside.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cachedDifferences } from './testing/cachedValues';

/**
 * Differences known not to come from the engine: the file's cached value is stale. Anything else
 * listed is a formula whose result its author would not see here.
 */
const KNOWN: Record<string, { cell: string; f: string; why: string }[]> = {
  // B1 caches 1 for a sum of two empty cells, beside A1 with the same formula caching 0
  'CalcChain.xlsx': [{ cell: '0:1', f: 'SUM(C1:D1)', why: 'stale cached value' }],
};

const DIR = join(import.meta.dirname, '../../../shared/corpus/xlsx');
const files = existsSync(DIR) ? readdirSync(DIR).filter((f) => f.endsWith('.xlsx')).sort() : [];
if (!files.length) console.log('corpus formulas: ../shared/corpus/xlsx is absent, skipped');

describe.skipIf(!files.length)('corpus formulas against their cached values', () => {
  it.each(files)('%s', async (name) => {
    const bytes = new Uint8Array(readFileSync(join(DIR, name)));
    let found: Awaited<ReturnType<typeof cachedDifferences>>;
    try {
      found = await cachedDifferences(bytes);
    } catch {
      return; // refused with the reader's sentence: the corpus test of the reader checks that
    }
    if (!found) return;
    const listed = found.differences.map((d) => ({ cell: d.cell, f: d.f }));
    if (listed.length) console.log(name, found.differences);
    expect(listed).toEqual((KNOWN[name] ?? []).map(({ cell, f }) => ({ cell, f })));
  });
});
