/*
 * Checks the shipped package from both sides: building it again from the seed must give the same
 * bytes, and unpacking it must give the sample page. Unpacking also stores the embedded records,
 * which the second test reads back through rec.
 */
import 'fake-indexeddb/auto';
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rec, unpack } from '../vozav';
import { sampleSeed, samplePageFile } from '.';

// the packages' DOS times are local times, and the shipped file is made in UTC
process.env.TZ = 'UTC';
// Imports are evaluated before this line, so a window set here serves only code that runs later;
// one already present is kept.
(globalThis as any).window ??= new JSDOM('').window;

const shipped = () => new Uint8Array(readFileSync(resolve(import.meta.dirname, 'Sample page.zqo')));

describe('Sample page.zqo', () => {
  it('is what the builder makes from the seed records', async () => {
    // Byte equality, so a change to the seed's text needs a rebuilt package too.
    expect(Buffer.from(await samplePageFile()).equals(Buffer.from(shipped()))).toBe(true);
  });

  it('opens as the sample page with copies of the report, the budget and the talk', async () => {
    const seed = sampleSeed() as any;
    const page = await unpack(shipped());
    expect(page.name).toBe('Sample page');
    expect(page.page).toMatchObject({ w: 1200, bg: 'dots' });
    expect(page.blocks.map((b) => [b.type, b.title])).toEqual(seed.vozav.docs[0].blocks.map((b: any) => [b.type, b.title]));
    const text = page.blocks.find((b) => b.type === 'text') as any;
    expect(text.html).toContain('Sample page');
    for (const [app, main] of [['doc', null], ['sheets', 'books'], ['slides', 'decks']] as const) {
      const block = page.blocks.find((b) => b.type === app)!;
      // a new record under a new id, not the seed's own
      expect(block.ref).toMatch(/^zqo/);
      expect(seed[app].docs.map((d: any) => d.id)).not.toContain(block.ref);
      const docs = (await rec.get(app, 'docs', block.ref!)) as any;
      // Index 1 is the copy made for the page; index 0 is the app's own sample.
      expect(docs.name).toBe(seed[app].docs[1].name);
      // A report has no second store: its html sits in the docs record.
      if (main) expect(((await rec.get(app, main, block.ref!)) as any)[main === 'books' ? 'book' : 'deck']).toEqual(seed[app][main][1][main === 'books' ? 'book' : 'deck']);
      else expect(docs.html).toContain('Quarterly report');
    }
  });
});
