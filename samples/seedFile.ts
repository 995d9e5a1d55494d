// The sample records the suite ships: a report, a budget, a talk and a Vozav page made of copies of the
// three, each in the form its app stores. Built from the engines so the records follow the stored forms;
// scripts/makeSamples.ts writes the result to samples/seed.json.
import { Book, Sheet } from '../sheets/engine';

// Fixed ids (the usual scheme at a fixed time), so that a rebuilt file names the same records.
export const SEED_TIME = Date.UTC(2026, 11, 1);
const AT = SEED_TIME.toString(36);
const id = (prefix: string, tail: string) => prefix + AT + tail;

const REPORT_HTML =
  '<h1>Quarterly report</h1>' +
  '<p>Sales grew by <b>12 %</b> this quarter, led by the northern region. Costs stayed close to plan.</p>' +
  '<h2>Highlights</h2>' +
  '<ul><li>Three new customers in the north</li><li>Delivery times down to four days</li><li>The spring catalogue is ready</li></ul>' +
  '<h2>Next steps</h2>' +
  '<p>Hire two people for the warehouse, and review prices before the summer.</p>';

function budgetBook(name: string): Book {
  const b = Book.blank(name);
  const sheet = new Sheet('Budget');
  sheet.id = 'ssample01'; // fixed, so a rebuilt file is the same
  b.sheets = [sheet];
  const rows: [string, string, string][] = [
    ['Item', 'Planned', 'Spent'],
    ['Rent', '1200', '1200'],
    ['Food', '450', '512.40'],
    ['Travel', '300', '184'],
    ['Savings', '500', '500'],
  ];
  rows.forEach((row, r) => row.forEach((text, c) => b.input(0, r, c, text)));
  b.input(0, 5, 0, 'Total');
  b.input(0, 5, 1, '=SUM(B2:B5)');
  b.input(0, 5, 2, '=SUM(C2:C5)');
  b.recalc();
  return b;
}

const P = (text: string) => `<div class="p">${text}</div>`;

function talkDeck(name: string): Record<string, unknown> {
  const theme = { key: 'harbor', name: 'Harbor', bg: '#FFFFFF', title: '#1F3A5F', text: '#2B2B2B', accent: '#2F63CF', accent2: '#14845A', head: 'Carlito', body: 'Carlito' };
  const text = (i: string, x: number, y: number, w: number, h: number, html: string, role: string | null, size: number) => ({
    id: i, type: 'shape', kind: 'rect', txBox: true, x, y, w, h, rot: 0, fill: null, stroke: null, strokeW: 0, html, role,
    font: null, size, color: null, bold: role === 'title', italic: false, underline: false, align: 'l', valign: 't', lineH: 1.2, hint: '',
  });
  return {
    name,
    w: 960,
    h: 540,
    theme,
    slides: [
      { id: 'sl1welcm', bg: null, layout: 'title', notes: 'Thank everyone for coming.', els: [text('el1title', 80, 180, 800, 100, P('Welcome'), 'title', 48), text('el1subtl', 80, 300, 800, 60, P('A short talk about the year ahead'), null, 24)] },
      { id: 'sl2plans', bg: null, layout: 'content', notes: '', els: [text('el2title', 60, 40, 840, 80, P('Plans for the year'), 'title', 36), text('el2body0', 60, 140, 840, 340, P('Open a second shop') + P('Grow online orders') + P('Keep costs close to plan'), null, 24)] },
    ],
  };
}

/** Words of a deck for searching: the text of its elements, white space collapsed. */
function deckWords(deck: Record<string, unknown>): string {
  const words: string[] = [];
  for (const s of deck.slides as { els: { html?: string }[] }[]) for (const e of s.els) if (e.html) words.push(e.html.replace(/<[^>]*>/g, ' '));
  return words.join(' ').replace(/\s+/g, ' ').trim().slice(0, 20000);
}

/** The three samples of the editor apps under the given ids, as { docs, main } per app. */
function parts(ids: { doc: string; sheets: string; slides: string }) {
  const book = budgetBook('Household budget');
  const deck = talkDeck('Year ahead talk');
  return {
    doc: { docs: { id: ids.doc, name: 'Quarterly report', created: 0, updated: 0, html: REPORT_HTML } },
    sheets: { docs: { id: ids.sheets, name: 'Household budget', created: 0, updated: 0, sheets: book.sheets.length, text: book.text(), src: null }, main: { k: ids.sheets, book: book.toJSON() } },
    slides: { docs: { id: ids.slides, name: 'Year ahead talk', created: 0, updated: 0, slides: (deck.slides as unknown[]).length, w: deck.w, h: deck.h, text: deckWords(deck), src: null }, main: { k: ids.slides, deck, images: {} } },
  };
}

const TEXT_BLOCK = '<p><b>Sample page</b></p><p>A report, a budget and a talk side by side. Tap a block to work in it.</p>';

/** The searchable text of a page: block titles and the text of text blocks. */
function pageText(blocks: { title?: string; type: string; html?: string }[]): string {
  const htmlText = (h: string) =>
    h.replace(/<(?:p|div|li|br|h[1-6])\b[^>]*>/gi, ' ').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return blocks.map((b) => (b.title ?? '') + ' ' + (b.type === 'text' ? htmlText(b.html ?? '') : '')).join(' ').replace(/\s+/g, ' ').trim().slice(0, 20000);
}

/** The whole seed file: `v` 1, then each app's stores with their records. */
export function sampleSeed(): Record<string, unknown> {
  const own = parts({ doc: id('d', 'rept1'), sheets: id('d', 'budg1'), slides: id('d', 'talk1') });
  const onPage = parts({ doc: id('zqo', 'rept1'), sheets: id('zqo', 'budg1'), slides: id('zqo', 'talk1') });
  const blocks = [
    { id: id('b', 'text1'), type: 'text', x: 40, y: 40, w: 1120, h: 120, z: 1, title: '', html: TEXT_BLOCK },
    { id: id('b', 'rept1'), type: 'doc', x: 40, y: 200, w: 540, h: 520, z: 1, title: 'Quarterly report', ref: onPage.doc.docs.id },
    { id: id('b', 'budg1'), type: 'sheets', x: 620, y: 200, w: 540, h: 250, z: 1, title: 'Household budget', ref: onPage.sheets.docs.id },
    { id: id('b', 'talk1'), type: 'slides', x: 620, y: 490, w: 540, h: 304, z: 1, title: 'Year ahead talk', ref: onPage.slides.docs.id },
  ];
  const page = { id: id('u', 'page1'), name: 'Sample page', created: 0, updated: 0, count: blocks.length, text: pageText(blocks), page: { w: 1200, bg: 'dots' }, blocks };
  return {
    v: 1,
    vozav: { docs: [page] },
    doc: { docs: [own.doc.docs, onPage.doc.docs] },
    sheets: { docs: [own.sheets.docs, onPage.sheets.docs], books: [own.sheets.main, onPage.sheets.main] },
    slides: { docs: [own.slides.docs, onPage.slides.docs], decks: [own.slides.main, onPage.slides.main] },
  };
}
