/*
 * Makes 1,000 records for each of five apps, builds search entries from them once, then times
 * queries over those entries. Fixed seeds give the same text on every run. Each query prints its
 * row count, the milliseconds of the search, and those of snippets for at most its first 16 rows.
 */
import { JSDOM } from 'jsdom';
import { buildEntries, searchEntries } from '../home/suiteEntries';
import { APPS } from '../home/suiteApps';
import { normalizeQuery, snipOf } from '../home/search';
const WORDS = 'north south budget report revenue costs plan travel rent office meeting quarter sales growth team design review market price order stock delivery customer invoice'.split(' ');
/**
 * The mask keeps the state within 31 bits; words are picked from the bits above the low 16, which
 * vary better in this kind of generator.
 */
function words(n: number, seed: number): string { let s = seed; const out: string[] = []; for (let i = 0; i < n; i++) { s = (s * 1103515245 + 12345) & 0x7fffffff; out.push(WORDS[(s >>> 16) % WORDS.length]); } return out.join(' '); }
export default async function run(): Promise<void> {
  const { window } = new JSDOM('');
  Object.assign(globalThis, { DOMParser: window.DOMParser });
  const now = Date.now();
  const out: Record<string, Record<string, unknown>[]> = { vozav: [], doc: [], sheets: [], slides: [], pdf: [] };
  for (let i = 0; i < 1000; i++) {
    // Records lie a minute apart and the apps differ by 1 to 5 ms, so no two share an `updated`
    // time.
    const t = now - i * 60_000;
    const html = Array.from({ length: 8 }, (_, p) => `<p>${words(60, i * 10 + p)} &amp; more</p>`).join('');
    out.doc.push({ id: 'd' + i, name: 'Document ' + i, updated: t - 1, created: t, html });
    out.sheets.push({ id: 's' + i, name: 'Workbook ' + i, updated: t - 2, sheets: 3, text: words(250, i + 7) });
    out.slides.push({ id: 'p' + i, name: 'Talk ' + i, updated: t - 3, slides: 12, text: words(250, i + 11) });
    out.pdf.push({ id: 'f' + i, name: 'Scan ' + i, updated: t - 4, pages: 4, text: words(300, i + 13) });
    out.vozav.push({ id: 'u' + i, name: 'Page ' + i, updated: t - 5, count: 3, text: words(40, i + 17), blocks: [] });
  }
  const entries = buildEntries(APPS.map((a) => out[a.key]));
  console.log('chars', entries.reduce((a, e) => a + e.lower.length, 0));
  // 'north' and 'report' come back, to show a repeated query beside its first run.
  for (const q of ['north', 'budget report', 'zzz', 'north', 'report', 'north', 'report']) {
    const t = performance.now();
    const rows = searchEntries(entries, normalizeQuery(q));
    const t2 = performance.now();
    for (let i = 0; i < 16 && i < rows.length; i++) snipOf(rows[i].hit.place, 200);
    console.log(q, rows.length, (t2 - t).toFixed(1), (performance.now() - t2).toFixed(1));
  }
}
