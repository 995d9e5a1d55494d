// Real PDFs made by other software: page counts, view sizes and text against poppler's tools.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileOf, nodeEngine } from '../testing/node';

const dir = resolve(import.meta.dirname, '../../../shared/corpus/pdf');
const present = existsSync(dir);
if (!present) console.log('PDF corpus not found at ../shared/corpus/pdf: corpus tests skipped');
/**
 * readdirSync throws on a missing directory, and this line runs while the module loads, before
 * skipIf can act, so an absent corpus yields an empty list.
 */
const files = present ? readdirSync(dir).filter((f) => f.toLowerCase().endsWith('.pdf')) : [];
/**
 * Keyed by file name; a file not listed here is opened without a password.
 */
const PASSWORDS: Record<string, string> = { 'libreoffice-writer-password.pdf': 'openpassword' };

/** Page sizes as poppler reports them, turned for pages whose own rotation is 90 or 270. */
function popplerSizes(file: string, password?: string): { w: number; h: number }[] {
  const pw = password ? ['-upw', password] : [];
  // Giving a page range makes pdfinfo print size and rotation page by page instead of once for the
  // file.
  const info = execFileSync('pdfinfo', [...pw, '-f', '1', '-l', '10000', file], { encoding: 'utf8' });
  const sizes: { w: number; h: number }[] = [];
  const rot: number[] = [];
  for (const line of info.split('\n')) {
    const s = /^Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+)/.exec(line);
    // Placed by the printed page number, so page 1 lands at index 0 and sizes stay aligned with
    // rot.
    if (s) sizes[Number(s[1]) - 1] = { w: Number(s[2]), h: Number(s[3]) };
    const r = /^Page\s+(\d+) rot:\s+(\d+)/.exec(line);
    if (r) rot[Number(r[1]) - 1] = Number(r[2]);
  }
  // 270 % 180 is 90 as well, so both quarter turns swap the sides: 612 x 792 with rot 90 becomes
  // 792 x 612, which is how baseSize reports it.
  return sizes.map((s, i) => (rot[i] % 180 === 90 ? { w: s.h, h: s.w } : s));
}

// poppler marks right-to-left runs with direction controls; they part words as white space does
const words = (text: string) => text.split(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]+/).filter(Boolean);

describe.skipIf(!present)('the PDF corpus', () => {
  it.each(files)('%s opens with the page count, sizes and words poppler finds', async (name) => {
    const file = join(dir, name);
    const { pdf } = await nodeEngine();
    const password = PASSWORDS[name];
    // Null makes the opening fail with a PasswordFailure, so a locked file missing from PASSWORDS
    // fails its test.
    pdf.onPassword(() => password ?? null);
    const [src] = await pdf.addFiles([fileOf(name, new Uint8Array(readFileSync(file)))]);
    const expected = popplerSizes(file, password);
    expect(src.n).toBe(expected.length);
    for (let i = 0; i < src.n; i++) {
      const got = await pdf.baseSize({ u: 'p', s: src.key, i, r: 0 });
      expect(got.w).toBeCloseTo(expected[i].w, 2);
      expect(got.h).toBeCloseTo(expected[i].h, 2);
    }
    const ours = new Set(words(await pdf.plainText([src.key])));
    const theirs = words(execFileSync('pdftotext', [...(password ? ['-upw', password] : []), file, '-'], { encoding: 'utf8' }));
    // The check runs one way: poppler's words must all be among ours, in whatever order and
    // number, while extra words of ours pass.
    expect(theirs.filter((w) => !ours.has(w))).toEqual([]);
  });

  it('reads the form fields of a file made by pdfLaTeX', async () => {
    const name = 'pdflatex-forms.pdf';
    if (!files.includes(name)) return;
    const { pdf } = await nodeEngine();
    const [src] = await pdf.addFiles([fileOf(name, new Uint8Array(readFileSync(join(dir, name))))]);
    const fields = await pdf.fields(src.key, 0);
    expect(fields.length).toBeGreaterThan(0);
    for (const f of fields) {
      expect(['text', 'check', 'radio', 'choice', 'sig']).toContain(f.type);
      expect(f.rect[2]).toBeGreaterThan(0);
      // rect is [x, y, width, height] in view space, so these sums are the right and bottom edges;
      // the 0.01 leaves room for rounding.
      expect(f.rect[0] + f.rect[2]).toBeLessThanOrEqual(612.01);
      expect(f.rect[1] + f.rect[3]).toBeLessThanOrEqual(792.01);
    }
  });

  it('opens the locked file with its owner password too', async () => {
    const name = 'libreoffice-writer-password.pdf';
    if (!files.includes(name)) return;
    const { pdf } = await nodeEngine();
    // The prompt gives the same answer every time, so a refused password would be asked for again
    // until the test times out.
    pdf.onPassword(() => 'permissionpassword');
    const [src] = await pdf.addFiles([fileOf(name, new Uint8Array(readFileSync(join(dir, name))))]);
    expect(src.n).toBeGreaterThan(0);
  });
});
