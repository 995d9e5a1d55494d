// @vitest-environment jsdom
// LibreOffice as the judge of reading: for every corpus deck that opens, as many slides as pages of
// LibreOffice's PDF, and the words of each slide's texts on the same page of it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { convert, hasSoffice } from '../../scripts/testkit/libreoffice';
import { IMAGES, parseText } from '../editor';
import type { Slide, SlideElement } from '../editor';
import { importPptx } from './read';
import { CORPUS, corpusDeck } from './testing/corpus';

const names = (() => {
  try {
    return readdirSync(CORPUS).filter((n) => n.endsWith('.pptx')).sort();
  } catch {
    return [];
  }
})();

/** Text without white space and hyphens, which line breaks of the PDF add or take away. */
const fold = (t: string) => t.replace(/[\s\-\u00AD\u2010\u2011]+/g, '');

/** The text of each page of a PDF, white space removed. */
function pdfPages(pdf: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'zq-pdf-'));
  try {
    const file = join(dir, 'a.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    return text.split('\f').map(fold);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The words of a slide's texts: shapes, groups and table previews. Numbers alone are left out (fields). */
function words(s: Slide): string[] {
  const out: string[] = [];
  const add = (t: string) => {
    for (const w of t.split(/\s+/)) if (w && !/^[\d\W]+$/.test(w)) out.push(fold(w));
  };
  const walk = (els: SlideElement[]) => {
    for (const e of els) {
      if (e.type === 'shape' && e.html) {
        if (e.ph && ['dt', 'sldNum', 'ftr', 'hdr'].includes(e.ph.type ?? '')) continue;
        // One unwrapped line runs off the page, where the PDF cuts it.
        if (e.raw?.includes('wrap="none"')) continue;
        add(parseText(e.html.replace(/<br>/g, ' ').replace(/<\/div>/g, ' </div>')).textContent ?? '');
      }
      if (e.type === 'frame' && e.preview?.rows) for (const r of e.preview.rows) for (const c of r) add(c);
    }
  };
  walk(s.els);
  return out;
}

const opened = new Map<string, { slides: Slide[]; pages: string[] }>();

describe.skipIf(!hasSoffice || !names.length)('corpus decks against LibreOffice', () => {
  beforeAll(async () => {
    const queue = [...names];
    const work = async () => {
      for (let n = queue.shift(); n; n = queue.shift()) {
        const bytes = corpusDeck(n)!;
        let slides: Slide[];
        try {
          slides = (await importPptx({ name: n, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer })).deck.slides;
        } catch {
          continue;
        }
        const pdf = (await convert(bytes, n, 'pdf')).first;
        opened.set(n, { slides, pages: pdfPages(pdf) });
      }
    };
    await Promise.all([work(), work(), work(), work()]);
  }, 600_000);

  it.each(names)('%s', (name) => {
    const got = opened.get(name);
    if (!got) return;
    const pages = got.pages.filter((p, i) => i < got.pages.length - 1 || p !== '');
    expect(got.slides.length).toBe(pages.length);
    got.slides.forEach((s, i) => {
      for (const w of words(s)) expect(pages[i], `slide ${i + 1}: ${w}`).toContain(w);
    });
  });
});
if (!hasSoffice || !names.length) console.log('LibreOffice or ../shared/corpus is absent: the LibreOffice comparison is skipped');

const RESAVED = ['txt-font-props.pptx', 'shp-groupshape.pptx', 'tbl-cell.pptx', 'ph-populated-placeholders.pptx', 'sld-notes.pptx', 'shp-picture.pptx', 'test_slides.pptx', 'txt-paragraph-spacing.pptx'];

describe.skipIf(!hasSoffice || !names.length)('corpus decks saved again by LibreOffice', () => {
  it.each(RESAVED.filter((n) => names.includes(n)))('%s', async (name) => {
    const bytes = corpusDeck(name)!;
    const first = (await importPptx({ name, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer })).deck;
    const again = (await convert(bytes, name, 'pptx')).first;
    const second = (await importPptx({ name, arrayBuffer: async () => new Uint8Array(again).buffer as ArrayBuffer })).deck;
    expect(second.slides.length).toBe(first.slides.length);
    expect([second.w, second.h]).toEqual([first.w, first.h]);
    expect(second.layoutOrder!.length).toBeGreaterThan(0);
    first.slides.forEach((s, i) => {
      const t = second.slides[i]!;
      expect(t.notes ?? '', `notes of slide ${i + 1}`).toBe(s.notes ?? '');
      const text = words(t).join('');
      for (const w of words(s)) expect(text, `slide ${i + 1}`).toContain(w);
      // LibreOffice drops or adds some pictures of its own (media placeholders); those it writes are shown.
      for (const e of t.els) if (e.type === 'image') expect(IMAGES[e.src], `picture of slide ${i + 1}`).toMatch(/^data:image\//);
    });
  }, 120_000);
});
