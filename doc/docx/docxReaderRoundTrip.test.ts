// @vitest-environment jsdom
// What the .docx writer stores, the reader gives back in the same document vocabulary.
import { describe, expect, it } from 'vitest';
import { docxBytes } from './docxPackage';
import { docxToHtml } from './docxReader';
import { WRITER_FIXTURES } from '../fixtures/writerFixtures';

/**
 * Zero-width spaces count as white space here, since \s does not match them.
 */
const fold = (s: string) => s.replace(/[\s\u200b]+/g, ' ').trim();

/**
 * Collects text in document order into one array shared by the recursion. The spaces around block
 * elements keep neighbouring paragraphs from running together; fold later reduces the surplus to
 * one.
 */
function texts(node: Node, out: string[] = []): string[] {
  for (const k of Array.from(node.childNodes)) {
    if (k.nodeType === 3) out.push(k.textContent ?? '');
    else {
      const block = /^(p|li|td|div|h\d|br|hr|tr|table|ul|ol|blockquote)$/.test((k as Element).localName);
      if (block) out.push(' ');
      texts(k, out);
      if (block) out.push(' ');
    }
  }
  return out;
}

/** The parts of document HTML that must survive a round trip, in document order. */
function vocabulary(html: string) {
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  const items: string[] = [];
  const tables: number[] = [];
  const widgets: string[] = [];
  for (const li of Array.from(body.querySelectorAll('li'))) {
    // Starting at -1 makes the item's own list level 0, so an item of an ol nested in a ul is
    // "ol@1".
    let depth = -1;
    for (let p: Element | null = li.parentElement; p && p !== body; p = p.parentElement) if (p.localName === 'ul' || p.localName === 'ol') depth++;
    items.push(`${li.parentElement!.localName}@${depth}`);
  }
  // Only the table's own rows count; rows of a table nested in a cell belong to that table's
  // entry. The HTML parser supplies a missing tbody, so the selector also fits markup without one.
  for (const t of Array.from(body.querySelectorAll('table'))) tables.push(t.querySelectorAll(':scope > tbody > tr').length);
  for (const w of Array.from(body.querySelectorAll('div.zqw'))) widgets.push(['app', 'name', 'h', 'w'].map((k) => w.getAttribute(`data-${k}`) ?? '').join(':'));
  // A paragraph counts as bold only when its single child element is a b that holds all of its
  // text; a partly bold paragraph is left out.
  return {
    items,
    tables,
    widgets,
    pictures: body.querySelectorAll('img[src^="data:"]').length,
    breaks: body.querySelectorAll('hr.pb').length,
    headings: Array.from(body.querySelectorAll('h1,h2,h3,h4,h5,h6')).map((h) => fold(h.textContent ?? '')),
    bold: Array.from(body.querySelectorAll('p')).filter((p) => p.children.length === 1 && p.firstElementChild!.localName === 'b' && fold(p.textContent ?? '') === fold(p.firstElementChild!.textContent ?? '')).map((p) => fold(p.textContent ?? '')),
    text: fold(texts(body).join('')),
  };
}

describe('writer → reader round trip', () => {
  // Holds what write was given under each new id, so the end of the test can tell that a reference
  // in the result came from write.
  const bundles = new Map<string, unknown>();
  let n = 0;
  const widgets = {
    KINDS: { sheets: {}, slides: {}, pdf: {} },
    collect: async (app: string, id: string) => ({ app, docs: { id, name: `rec ${id}` }, src: [] }),
    write: async (part: unknown) => {
      const id = `zqowread${++n}`;
      bundles.set(id, part);
      return id;
    },
  };

  // One widgets object is passed to both directions: the writer gets it with the fixture's HTML,
  // and the reader stores through its write.
  it.each(Object.entries(WRITER_FIXTURES))('%s', async (_name, f) => {
    const bytes = await docxBytes(f.html, null, {}, { parser: new DOMParser(), codec: null, widgets });
    const { html } = await docxToHtml(bytes, { pictures: null, widgets });
    const a = vocabulary(f.html);
    const b = vocabulary(html);

    // The search resumes after the previous match, so the expected texts must appear in the
    // fixture's order and without overlapping.
    let at = 0;
    for (const t of f.text) {
      const i = b.text.indexOf(t, at);
      expect(i, `“${t}” in order in ${b.text}`).toBeGreaterThanOrEqual(0);
      at = i + t.length;
    }
    expect(b.items).toEqual(a.items);
    expect(b.tables.length).toBe(f.tables);
    expect(b.tables).toEqual(a.tables);
    expect(b.pictures).toBe(f.pictures);
    expect(b.breaks).toBe(a.breaks);
    // Headings come back as bold paragraphs.
    for (const h of a.headings) expect(b.bold).toContain(h);
    // Only widgets with records travel; each comes back with a record of its own.
    const withRecords = f.html.match(/<div class="zqw[^>]*data-ref="[^"]+"/g)?.length ?? 0;
    // The slice takes the first widgets of the fixture, so a fixture must place those with a
    // non-empty data-ref before those without.
    expect(b.widgets).toEqual(a.widgets.slice(0, withRecords));
    // Ten characters is the length of the attribute name, equals sign and opening quote, and -1
    // drops the closing quote, leaving the bare id.
    for (const ref of html.match(/data-ref="([^"]+)"/g) ?? []) expect(bundles.has(ref.slice(10, -1))).toBe(true);
  });
});
