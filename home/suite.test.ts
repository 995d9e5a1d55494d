// @vitest-environment jsdom
// The suite home's reading of every app's records, its entries and its search.
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { databaseDriver, type AppName } from '../platform';
import { StandInShell } from '../e2e/support/shell';
import { APPS, forgetStores, listOf } from './suiteApps';
import { buildEntries, match, searchEntries, searchInSteps, HOME_TAIL } from './suiteEntries';
import { normalizeQuery, snipOf } from './search';

const w = globalThis as unknown as { webkit?: unknown };
afterEach(() => {
  // Without this the bridge set up by the native store test would still be there for the tests
  // that follow it.
  delete w.webkit;
  forgetStores();
});

/** A database factory whose opening of one database fails. */
function failing(factory: IDBFactory, name: string): IDBFactory {
  return new Proxy(factory, {
    get(target, prop) {
      if (prop === 'open') return (n: string, v?: number) => (n === name ? (() => { throw new Error('blocked'); })() : target.open(n, v));
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('listOf', () => {
  it('reads each app’s database, making its stores, and gives an empty list where one fails', async () => {
    const factory = new IDBFactory();
    // The records are seeded through the intact factory; the broken one is used just for the
    // reading. Both share the same databases underneath.
    await databaseDriver('sheets', factory).put('docs', { id: 'd1', name: 'Budget', updated: 5 });
    await databaseDriver('pdf', factory).put('docs', { id: 'd2', name: 'Lease', updated: 6 });
    const broken = failing(factory, 'zq-pdf');
    const lists = await Promise.all(APPS.map((a) => listOf(a.key, broken)));
    // The lists come in the order of APPS: vozav, doc, sheets, slides, pdf. The last is empty
    // although "Lease" is stored there, because opening its database throws, and the failure does
    // not spoil the sheets list.
    expect(lists.map((l) => l.map((r) => r.id))).toEqual([[], [], ['d1'], [], []]);
    // the home made the databases it opened with every store of its app
    const db: IDBDatabase = await new Promise((ok) => {
      // There is no upgrade handler here, so had listOf not created this database, the open would
      // make an empty one and the store names below would be missing.
      const req = factory.open('zq-vozav', 1);
      req.onsuccess = () => ok(req.result);
    });
    expect([...db.objectStoreNames].sort()).toEqual(['assets', 'docs', 'kv']);
    db.close();
  });

  it('asks the native record store naming the app, and a refused app gives none', async () => {
    const shell = new StandInShell({ refuse: {} });
    shell.seed('doc', 'docs', { id: 'd1', name: 'Report', updated: 1 });
    shell.seed('slides', 'docs', { id: 'd2', name: 'Talk', updated: 2 });
    w.webkit = { messageHandlers: { zq: { postMessage: async (m: Record<string, unknown>) => {
      // Refused before it reaches the shell, so the seeded "Talk" stays unread and the call is
      // absent from the shell's log. That is why four calls are expected below for five apps.
      if (m.app === 'slides') throw new Error('Unknown call');
      return shell.handle(m);
    } } } };
    const lists = await Promise.all(APPS.map((a) => listOf(a.key)));
    expect(lists.map((l) => l.map((r) => r.id))).toEqual([[], ['d1'], [], [], []]);
    expect(shell.ops('db').map((m) => [m.act, m.store, m.app])).toEqual([
      ['all', 'docs', 'vozav'], ['all', 'docs', 'doc'], ['all', 'docs', 'sheets'], ['all', 'docs', 'pdf'],
    ]);
  });
});

/**
 * Turns records keyed by app into the form buildEntries takes: one array per app, in the order of
 * APPS, with an empty one for an app not given.
 */
const lists = (by: Partial<Record<AppName, unknown[]>>) => APPS.map((a) => by[a.key] ?? []);

describe('home entries', () => {
  it('leave out block and widget records but for Vozav pages, name the nameless and describe each kind', () => {
    // The records to be left out carry the newest times, 20, 30 and 50, so one that slipped
    // through would show at the top. The null and the record without an id must be skipped without
    // an error.
    const entries = buildEntries(lists({
      vozav: [{ id: 'u1', name: 'Page', updated: 9, count: 2 }, { id: 'u2', updated: 1 }, { id: 'u3', name: 'One', updated: 1, count: 1 }],
      doc: [{ id: 'zqo1', name: 'Block', updated: 20 }, { id: 'zqow1', name: 'Widget', updated: 20 }, { id: 'd1', updated: 3, html: '<p>x</p>' }, { name: 'No id', updated: 50 }, null],
      sheets: [{ id: 'zqo2', updated: 30 }, { id: 'd2', sheets: 1, updated: 3 }, { id: 'd3', sheets: 4, updated: 2 }, { id: 'd4', updated: 2 }],
      slides: [{ id: 'd5', slides: 1, updated: 3 }, { id: 'd6', slides: 7, updated: 0 }],
      pdf: [{ id: 'd7', pages: 1, updated: 3 }, { id: 'd8', pages: 30 }],
    }));
    // Newest first: 9, then the four records at 3, the two at 2 and the two at 1. A missing time
    // counts like 0, so d8 ties with d6 and follows it because pdf comes after slides. A missing
    // count gives "Empty page" for a Vozav page but an empty info for a spreadsheet.
    expect(entries.map((e) => [e.app, e.id, e.name, e.info])).toEqual([
      ['vozav', 'u1', 'Page', '2 blocks'],
      // equal times keep the table order of apps and each store's order
      ['doc', 'd1', 'Document', ''],
      ['sheets', 'd2', 'Spreadsheet', '1 sheet'],
      ['slides', 'd5', 'Presentation', '1 slide'],
      ['pdf', 'd7', 'PDF', '1 page'],
      ['sheets', 'd3', 'Spreadsheet', '4 sheets'],
      ['sheets', 'd4', 'Spreadsheet', ''],
      ['vozav', 'u2', 'Vozav page', 'Empty page'],
      ['vozav', 'u3', 'One', '1 block'],
      ['slides', 'd6', 'Presentation', '7 slides'],
      ['pdf', 'd8', 'PDF', '30 pages'],
    ]);
  });

  it('reads documents through the HTML parser, so stored "&amp;lt;" is searched as "&lt;"', () => {
    // The parser decodes once, so "&amp;lt;" becomes the four characters "&lt;" and not "<". The
    // non-breaking space and the border between the paragraphs both come out as a plain space.
    const [e] = buildEntries(lists({ doc: [{ id: 'd1', name: 'N', updated: 1, html: '<p>a &amp;lt;b&amp;gt; c</p><p>next&nbsp;line</p>' }] }));
    expect(e.text).toBe('a &lt;b&gt; c next line');
    expect(match(e, normalizeQuery('<b>'))).toBeNull();
    expect(match(e, normalizeQuery('&lt;b'))?.phrase).toBe(1);
  });

  it('matches with a 200-character tail, phrases before scattered words, names first, counts capped', () => {
    // 11 characters and then 500, well past the 200-character tail, so the snippet has to be cut.
    const long = 'start here ' + 'word '.repeat(100);
    const entries = buildEntries(lists({
      doc: [{ id: 'd1', name: 'Plain', updated: 5, html: `<p>${long}</p>` }],
      sheets: [{ id: 'd2', name: 'Alpha beta', updated: 1, text: 'nothing' }, { id: 'd3', name: 'Other', updated: 9, text: 'alpha then far away beta' }],
      pdf: [{ id: 'd4', name: 'Many', updated: 1, text: 'x '.repeat(1500) }],
    }));
    const hit = match(entries.find((e) => e.id === 'd1')!, 'here');
    // 32 before (none here), the match, then 200 characters cut back to a space
    const visible = hit!.snip.replace(/<\/?mark>/g, '');
    expect(visible.endsWith(' …')).toBe(true);
    // The 2 taken off is the space and the ellipsis. What is left may hold the 6 characters of
    // "start ", the 4 of "here" and the tail: at most 210. The next check sets a floor, so cutting
    // back to a space cannot drop much more than a word.
    expect(visible.length - 2).toBeLessThanOrEqual('start '.length + 'here'.length + HOME_TAIL);
    expect(visible.length - 2).toBeGreaterThan(HOME_TAIL - 5);
    const rows = searchEntries(entries, 'alpha beta');
    // d2 is older, 1 against 9, yet comes first because its words are in the name. Its count is 0,
    // as its text holds neither word; d3 has both words, but apart, so it has no phrase and no
    // count either.
    expect(rows.map((r) => [r.e.id, r.hit.inName, r.hit.phrase, r.hit.count])).toEqual([['d2', 1, 0, 0], ['d3', 0, 0, 0]]);
    expect(snipOf(rows[1].hit.place, HOME_TAIL)).toBe('<mark>alpha</mark> then far away <mark>beta</mark>');
    // The text holds 1500 matches, and the count stops at 999.
    expect(match(entries.find((e) => e.id === 'd4')!, 'x')?.count).toBe(999);
    // lower case for matching, the text's own case in the snippet, no snippet for a name-only hit
    expect(match(buildEntries(lists({ pdf: [{ id: 'p', name: 'n', text: 'The TENANT agrees' }] }))[0], 'tenant')?.snip).toBe('The <mark>TENANT</mark> agrees');
    expect(match(entries.find((e) => e.id === 'd2')!, 'alpha')?.snip).toBe('');
    // letters whose lower case changes the length, or depends on the next letter, keep their marks in place
    const [greek, dotted] = buildEntries(lists({ pdf: [{ id: 'g', name: 'g', updated: 2, text: 'ΟΔΟΣ ΚΑΙ' }, { id: 'i', name: 'i', updated: 1, text: 'İstanbul map' }] }));
    // A capital sigma at the end of a word lowers to a different letter than one inside a word, so
    // lowering the text letter by letter would miss the query.
    expect(match(greek, normalizeQuery('ΟΔΟΣ'))?.snip).toBe('<mark>ΟΔΟΣ</mark> ΚΑΙ');
    expect(match(dotted, 'map')?.snip).toBe('İstanbul <mark>map</mark>');
  });

  it('searches a slice at a time and ends with the same rows as one whole search', () => {
    // Mixes the cases: multiples of 7 have the word in the name, and multiples of 13 have none in
    // the text. So 7 matches in both, 14 in both, 1 in the text alone, and 13 not at all.
    const sheets = Array.from({ length: 1000 }, (_, i) => ({ id: 's' + i, name: i % 7 ? 'Book ' + i : 'Report ' + i, updated: i, text: 'report '.repeat(i % 13) + 'end' }));
    const entries = buildEntries(lists({ sheets }));
    let clock = 0;
    // every look at the clock moves it on a millisecond: a 3 ms slice ends after a few blocks of entries
    const job = searchInSteps(entries, 'report', () => clock++);
    let slices = 1;
    // step() gives nothing until the search is finished and then the rows, so the loop counts the
    // slices it took.
    let rows = job.step(3);
    while (!rows) {
      slices++;
      rows = job.step(3);
    }
    // Shows that the search really paused; otherwise the comparison below would prove nothing
    // about slicing.
    expect(slices).toBeGreaterThan(1);
    expect(rows.map((r) => r.e.id)).toEqual(searchEntries(entries, 'report').map((r) => r.e.id));
    expect(rows[0].hit.inName).toBe(1);
  });
});
