// The suite home on the built app: every app's files in one list, filters, search, opening, New, Open and
// the settings, in a browser and with the stand-in native shell.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { readStore, seedStores } from './support/seed';
import { attachShell, callPage } from './support/shell';
import { DATABASES, type AppName } from '../platform';

let browser: Browser;
useBrowser((b) => (browser = b));

/**
 * One base time for all records, so the order follows from the offsets below and not from when a
 * test happens to run.
 */
const T = Date.now();
/**
 * The Date constructor carries a day of 0 back into the month before, so this also works on the
 * first: on 1 March it gives the last day of February. Noon keeps clear of the day's edges.
 */
const YESTERDAY_NOON = new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1, 12).getTime();
/**
 * The two doc records with ids starting zqo are dated T, the newest of all, so they would head the
 * list if they were not left out. The blank name and zero count of u2 exercise the fallback texts,
 * and the markup in the sheet's name must stay text.
 */
const RECORDS: Record<AppName, Record<string, unknown>[]> = {
  vozav: [
    { id: 'u1', name: 'Trip plan', updated: T - 1000, count: 3, text: 'Flights and hotels', page: { w: 1200, bg: 'dots' }, blocks: [] },
    { id: 'u2', name: '', updated: YESTERDAY_NOON, count: 0, text: '' },
  ],
  doc: [
    { id: 'd1', name: 'Quarterly report', updated: T - 2000, html: '<p>Revenue grew &amp;lt;fast&amp;gt; in the north.</p><p>Costs fell.</p>' },
    { id: 'zqo1', name: 'Block of a page', updated: T, html: '<p>hidden</p>' },
    { id: 'zqow1', name: 'Widget', updated: T, html: '<p>hidden</p>' },
  ],
  sheets: [{ id: 'd2', name: 'Budget <b>2027</b>', updated: T - 3000, sheets: 2, text: 'Rent Food Travel' }],
  slides: [{ id: 'd3', name: 'Talk', updated: T - 4000, slides: 1, text: 'Welcome everyone' }],
  pdf: [{ id: 'd4', name: 'Lease', updated: T - 5000, pages: 12, text: 'The tenant agrees' }],
};

async function seedAll(context: BrowserContext, skip: AppName[] = []): Promise<void> {
  // Apps in skip get no database here, which leaves a test free to create that one itself with
  // breakDatabase. Seed before opening the home, since openHome waits for the list as it stands.
  for (const app of Object.keys(RECORDS) as AppName[]) if (!skip.includes(app)) await seedStores(context, app, { docs: RECORDS[app] });
}

/** Makes one app's database unopenable for the home: it exists at a newer version. */
async function breakDatabase(context: BrowserContext, app: AppName | 'zq-handoff'): Promise<void> {
  const page = await context.newPage();
  // IndexedDB belongs to an origin, so the database has to be made from a page at the app's own
  // address. Serving a blank page there keeps the app's code from running and opening the database
  // first.
  const blank = appURL('__zq-break.html');
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
  await page.goto(blank);
  // The function runs inside the page and cannot see DATABASES, so the name is worked out here and
  // passed in. zq-handoff is itself a database name, not an app, and is used directly.
  await page.evaluate(
    (name) =>
      new Promise<void>((ok, fail) => {
        // Opening creates the database at version 5 with no stores in it. IndexedDB refuses a
        // later open that asks for a lower version, which is the failure the tests want.
        const req = indexedDB.open(name, 5);
        req.onsuccess = () => {
          // Closes the connection before resolving, so the home meets just the version conflict
          // and no connection left open here.
          req.result.close();
          ok();
        };
        req.onerror = () => fail(req.error);
      }),
    app === 'zq-handoff' ? app : DATABASES[app].name,
  );
  await page.close();
}

async function openHome(page: Page): Promise<void> {
  await page.goto(appURL(''));
  // Accepts either outcome, so the same helper serves seeded and empty homes. The empty notice
  // stays in the DOM while hidden, hence the :not([hidden]).
  await page.waitForSelector('#list .row, #empty:not([hidden])');
}

const names = (page: Page) => page.$$eval('#list .row .nm', (els) => els.map((e) => e.textContent));
/**
 * textContent joins a chip's label and its count without a space, so "Vozav" with 2 files reads
 * "Vozav2". A kind with no files has the label alone.
 */
const chips = (page: Page) => page.$$eval('#filters .chip', (els) => els.map((e) => e.textContent));

describe('suite home list', () => {
  it('lists every app newest first, without block and widget records, with counts, info and filters', async () => {
    const { page, context, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    await seedAll(context);
    await openHome(page);
    expect(await page.title()).toBe('ZQ Vozav Office');
    // Eight records are seeded and six are listed, because the two zqo records are dropped. The
    // last row is u2, whose blank name is shown as "Vozav page".
    expect(await names(page)).toEqual(['Trip plan', 'Quarterly report', 'Budget <b>2027</b>', 'Talk', 'Lease', 'Vozav page']);
    expect(await chips(page)).toEqual(['All6', 'Vozav2', 'Documents1', 'Spreadsheets1', 'Presentations1', 'PDFs1']);
    expect(await page.textContent('#sec')).toBe('Recent · 6');
    const info = await page.$$eval('#list .row .info', (els) => els.map((e) => e.textContent));
    // The patterns are anchored at the start and left open at the end, so text after the time does
    // not matter. The slide row further down checks the singular form.
    expect(info[0]).toMatch(/^3 blocks · Today \d\d:\d\d/);
    expect(info[2]).toMatch(/^2 sheets · Today/);
    expect(info[3]).toMatch(/^1 slide · Today/);
    expect(info[4]).toMatch(/^12 pages · Today/);
    expect(info[5]).toMatch(/^Empty page · Yesterday/);
    // Under All there is no one app list to lead to, so the link is hidden until a kind is chosen.
    expect(await page.isHidden('#manage')).toBe(true);

    // each filter, its heading and its Manage link
    const expected: [string, string, string, string][] = [
      ['vozav', 'Vozav pages · 2', 'Manage vozav pages ›', 'vozav/index.html'],
      ['doc', 'Documents · 1', 'Manage documents ›', 'doc/index.html'],
      ['sheets', 'Spreadsheets · 1', 'Manage spreadsheets ›', 'sheets/index.html'],
      ['slides', 'Presentations · 1', 'Manage presentations ›', 'slides/index.html'],
      ['pdf', 'PDFs · 1', 'Manage pdfs ›', 'pdf/index.html'],
    ];
    // The heading, link and pressed state are read straight after the click with no wait, so the
    // filter has to redraw without a noticeable delay.
    for (const [f, heading, link, href] of expected) {
      await page.click(`#filters [data-f="${f}"]`);
      expect(await page.textContent('#sec')).toBe(heading);
      expect(await page.textContent('#manage')).toBe(link);
      expect(await page.getAttribute('#manage', 'href')).toBe(href);
      expect(await page.getAttribute(`#filters [data-f="${f}"]`, 'aria-pressed')).toBe('true');
    }
    // Goes back to All so that the search further down covers all kinds.
    await page.click('#filters [data-f="all"]');
    await page.screenshot({ path: '/tmp/home-1280-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: '/tmp/home-1280-dark.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '/tmp/home-390-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });
    // The word occurs in the body of d1 and in no name, so one result shows that contents are
    // searched. The heading is waited for because results may follow the typing a little later.
    await page.fill('#q', 'north');
    await page.waitForFunction(() => document.querySelector('#sec')?.textContent === 'Results · 1');
    await page.screenshot({ path: '/tmp/home-390-light-search.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches names and contents with marks, snippets and counts, and says when nothing matches', async () => {
    const { page, context } = await freshPage(browser);
    await seedAll(context);
    await openHome(page);
    await page.click('#q');
    // Chosen to match across what looks like an entity. The stored "&amp;lt;fast&amp;gt;" decodes
    // once to the text "&lt;fast&gt;", which contains "lt;fast"; decoding twice would give
    // "<fast>" and no match.
    await page.keyboard.type('lt;fast');
    await page.waitForFunction(() => document.querySelector('#sec')?.textContent === 'Results · 1');
    // stored "&amp;lt;" is the text "&lt;", never "<"
    expect(await page.innerHTML('#list .row .snip')).toContain('&amp;<mark>lt;fast</mark>&amp;gt;');
    expect(await page.textContent('#list .row .info')).toMatch(/ · 1 match$/);
    await page.fill('#q', '2027');
    await page.waitForFunction(() => document.querySelector('#sec')?.textContent === 'Results · 1');
    // The mark goes into the name while the characters around it stay escaped, so highlighting
    // must not turn the name's own tags into elements.
    expect(await page.innerHTML('#list .row .nm')).toBe('Budget &lt;b&gt;<mark>2027</mark>&lt;/b&gt;');
    // The match is in the name and not in the contents, so there is no snippet.
    expect(await page.$('#list .row .snip')).toBeNull();
    // The trailing spaces are deliberate: the notice quotes the query without them.
    await page.fill('#q', 'zebra  ');
    await page.waitForFunction(() => !(document.querySelector('#empty') as HTMLElement).hidden);
    expect(await page.textContent('#empty')).toBe('Nothing matches “zebra”.');
    await context.close();
  });

  it('shows the empty state of each kind', async () => {
    const { page, context } = await freshPage(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await openHome(page);
    const text = () => page.textContent('#empty');
    // textContent puts nothing between the notice's lines, which is why "yet" and "Start" run
    // together in the expected string.
    expect(await text()).toBe('No files yetStart a Vozav page, a document, spreadsheet or presentation,or open a file or PDF from Files, Mail or WhatsApp.');
    await page.screenshot({ path: '/tmp/home-390-empty.png' });
    await page.tap('#filters [data-f="pdf"]');
    expect(await text()).toBe('No PDFs yetTap Open a file above, or share a PDF to VI Raduda.');
    await page.tap('#filters [data-f="sheets"]');
    expect(await text()).toBe('No spreadsheets yetTap New spreadsheet above to start one.');
    await page.tap('#filters [data-f="vozav"]');
    expect(await text()).toBe('No vozav pages yetTap New Vozav page above to start one.');
    await context.close();
  });

  it('keeps the filter after visiting an editor in the same window, and starts with All in a new one', async () => {
    const { page, context } = await freshPage(browser);
    await seedAll(context);
    await openHome(page);
    await page.click('#filters [data-f="doc"]');
    await page.click('#list .row');
    await page.waitForURL(/doc\/editor\.html\?id=d1/);
    // Going back loads or restores the home in the same window, so the chosen filter has to
    // outlive the visit to the editor.
    await page.goBack();
    await page.waitForSelector('#list .row');
    expect(await page.getAttribute('#filters [data-f="doc"]', 'aria-pressed')).toBe('true');
    expect(await names(page)).toEqual(['Quarterly report']);
    // This page shares the databases and localStorage with the first but is a window of its own,
    // so a filter remembered for all windows would show up here.
    const other = await context.newPage();
    await openHome(other);
    expect(await other.getAttribute('#filters [data-f="all"]', 'aria-pressed')).toBe('true');
    await context.close();
  });

  it('lists the other four kinds when one database cannot be opened', async () => {
    const { page, context } = await freshPage(browser);
    await seedAll(context, ['slides']);
    // Must come before the home is opened, so that its first attempt to open this database already
    // fails.
    await breakDatabase(context, 'slides');
    await openHome(page);
    expect(await names(page)).toEqual(['Trip plan', 'Quarterly report', 'Budget <b>2027</b>', 'Lease', 'Vozav page']);
    // The chip has no number, the same as for a kind without files; the failure takes nothing from
    // the other rows.
    expect(await page.textContent('#filters [data-f="slides"]')).toBe('Presentations');
    await context.close();
  });
});

describe('suite home settings', () => {
  it('writes "Dark" into the settings of all five apps, and into four when one cannot be opened', async () => {
    // Null is the run in which all five databases open; in the other run the pdf one is broken and
    // the remaining four must still be written.
    for (const broken of [null, 'pdf'] as const) {
      const { page, context } = await freshPage(browser);
      if (broken) await breakDatabase(context, broken);
      await openHome(page);
      await page.click('#settings');
      await page.click('.home-sheet [data-v="dark"]');
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      // The dark class can appear before the writes to the separate databases are done, so the
      // stores are read after a short pause.
      await page.waitForTimeout(200);
      if (!broken) await page.screenshot({ path: '/tmp/home-settings-dark.png' });
      for (const app of Object.keys(DATABASES) as AppName[]) {
        // The broken database was created without any stores, so there is no kv to read from it.
        if (app === broken) continue;
        // The app is passed as the assertion's message, so a failure names the database that was
        // missed.
        expect((await readStore(context, app, 'kv')).find((r) => r.k === 'theme')?.v, app).toBe('dark');
      }
      await context.close();
    }
  });
});

describe('suite home with the native shell', () => {
  it('opens in place, focuses another window, opens new windows and shows the file menu', async () => {
    const { page, context } = await freshPage(browser);
    // Just d2 is reported as open in another window. Any other id gets "none", and then the home
    // has to open the record itself.
    const shell = await attachShell(context, { caps: { multiWindow: true }, replies: { focusDoc: (m: { id: string }) => (m.id === 'd2' ? 'focused' : 'none') } });
    for (const app of Object.keys(RECORDS) as AppName[]) for (const r of RECORDS[app]) shell.seed(app, 'docs', r);
    shell.seed('doc', 'kv', { k: 'theme', v: 'light' });
    await openHome(page);
    expect(await names(page)).toHaveLength(6);
    // An empty id and name tell the shell that this window shows no document. The exact comparison
    // also requires that it is sent once.
    expect(shell.ops('docOpen')).toEqual([{ op: 'docOpen', id: '', name: '' }]);
    const dbAll = shell.ops('db').filter((m) => m.act === 'all').map((m) => m.app);
    // One full read per app and in this order; a repeated read would fail the comparison.
    expect(dbAll).toEqual(['vozav', 'doc', 'sheets', 'slides', 'pdf']);

    // a record shown in another window: that window comes forward and this one stays
    await page.click('#list .row:nth-child(3)');
    // Nothing visible marks a navigation that does not happen, so a pause comes before checking
    // that the address is unchanged.
    await page.waitForTimeout(150);
    expect(shell.ops('focusDoc').at(-1)).toMatchObject({ app: 'sheets', id: 'd2' });
    expect(page.url()).toBe(appURL(''));

    // ⌘-click on a tile asks for a new window and changes nothing here
    await page.click('a.tile[data-app="doc"]', { modifiers: ['Meta'] });
    await page.waitForTimeout(150);
    // A tile asks for a new file with new: true, whereas the row below asks for an existing one by
    // its id.
    expect(shell.ops('openWindow').at(-1)).toMatchObject({ app: 'doc', new: true });
    expect(page.url()).toBe(appURL(''));

    // ⌘-click on a row opens it in a window of its own
    await page.click('#list .row:nth-child(2) .nm', { modifiers: ['Meta'] });
    await page.waitForTimeout(150);
    expect(shell.ops('openWindow').at(-1)).toMatchObject({ app: 'doc', id: 'd1' });
    expect(page.url()).toBe(appURL(''));

    // the file menu with window support
    await page.click('#list .row:nth-child(3) .more');
    expect(await page.textContent('.home-sheet .ttl')).toBe('Budget <b>2027</b>');
    expect(await page.$$eval('.home-sheet .full', (els) => els.map((e) => e.textContent))).toEqual(['Open', 'Open in New Window', 'Share, Rename or Delete…']);
    expect(await page.textContent('.home-sheet .note')).toBe('Sharing, saving to Files, renaming, duplicating and deleting are in the Spreadsheets list.');
    await page.keyboard.press('Escape');
    expect(await page.$('.home-sheet')).toBeNull();

    // Open a file asks the shell's picker
    await page.click('#open');
    await page.waitForTimeout(100);
    expect(shell.ops('pickFile')).toHaveLength(1);

    // the about line carries the shell's version
    await page.click('#settings');
    // The version comes from the shell and may arrive after the sheet is shown, so it is waited
    // for before the whole line is compared.
    await page.waitForFunction(() => document.querySelector('.home-sheet .version')?.textContent === ' version 1.0 (stand-in)');
    expect(await page.textContent('.home-sheet .product')).toBe('VI Raduda version 1.0 (stand-in)');
    await page.click('.home-sheet .done');

    // "new" from the shell shows the New sheet, its first link focused
    await callPage(page, 'zqCommand', 'new');
    expect(await page.$$eval('.home-sheet .full', (els) => els.map((e) => e.textContent))).toEqual([
      'ZQONew Vozav page', 'DOCXNew document', 'XLSXNew spreadsheet', 'PPTXNew presentation', 'PDFNew PDF (merge, pictures, blank)',
    ]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ZQONew Vozav page');
    await page.keyboard.press('Escape');
    await callPage(page, 'zqCommand', 'open');
    // The "open" command must not leave a sheet behind, unlike "new" just before it.
    expect(await page.$('.home-sheet')).toBeNull();

    // a plain tap opens the editor in place
    await page.click('#list .row:nth-child(2)');
    // The shell answers "none" for d1, so this window goes to the editor itself. The pattern ends
    // right after the id, so no further parameter may follow.
    await page.waitForURL(/doc\/editor\.html\?id=d1$/);
    await context.close();
  });

  it('without window support opens ⌘-clicked rows here and offers no new window', async () => {
    const { page, context } = await freshPage(browser);
    // Without multiWindow in caps, the menu loses its new window entry and a click with Meta acts
    // as a plain one.
    const shell = await attachShell(context, { caps: {} });
    shell.seed('doc', 'docs', RECORDS.doc[0]);
    await openHome(page);
    await page.click('#list .row .more');
    expect(await page.$$eval('.home-sheet .full', (els) => els.map((e) => e.textContent))).toEqual(['Open', 'Share, Rename or Delete…']);
    await page.click('.home-sheet .x');
    await page.click('#list .row', { modifiers: ['Meta'] });
    await page.waitForURL(/doc\/editor\.html\?id=d1$/);
    expect(shell.ops('openWindow')).toEqual([]);
    await context.close();
  });
});

describe('suite home Open in a browser', () => {
  // The content merely starts like a ZIP archive and is no readable document. That is enough here,
  // because these tests look at the handover and not at the import.
  const docx = { name: 'Letter.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK\u0003\u0004 not really') };
  const old = { name: 'Old.doc', mimeType: 'application/msword', buffer: Buffer.from('old') };

  it('refuses an old .doc alone and hands a .docx beside it to the documents list', async () => {
    const { page, context } = await freshPage(browser);
    await openHome(page);
    const alerts: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is accepted or dismissed. Attach it before choosing files.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.setInputFiles('#picker', [old]);
    // With nothing usable chosen there is no navigation to wait for, so a short pause precedes the
    // checks.
    await page.waitForTimeout(200);
    expect(alerts).toEqual([
      'ZQ Vozav Office opens Vozav pages (.zqo), Word (.docx), Excel (.xlsx, .csv), PowerPoint (.pptx), PDF and text files (.txt, .rtf, .md, .json, .xml, .html). For an older .doc, .xls or .ppt file, save it in the newer format first.',
    ]);
    expect(page.url()).toBe(appURL(''));
    // One refused file among usable ones does not stop the others: the message counts the refused
    // file and the page then moves on to the documents list.
    await page.setInputFiles('#picker', [old, docx]);
    await page.waitForURL(/doc\/index\.html/);
    expect(alerts[1]).toBe('1 file isn’t a kind ZQ Vozav Office opens (for an older .doc, .xls or .ppt file, save it in the newer format first). The others open now.');
    await context.close();
  });

  it('hands a .zqo and a .docx over together: the Vozav list takes the .zqo, then the documents list the .docx', async () => {
    const { page, context } = await freshPage(browser);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openHome(page);
    // Two letters are not a valid archive, so the Vozav list accepts the file by its extension and
    // then fails to read it.
    await page.setInputFiles('#picker', [{ name: 'Trip.zqo', mimeType: 'application/zip', buffer: Buffer.from('PK') }, docx]);
    // Reaching the documents list after that failure proves the .docx was not lost along with the
    // first file.
    await page.waitForURL(/\/doc\//);
    // the .zqo is no archive: the Vozav list says so and passes the rest on
    expect(alerts).toEqual(['Could not open Trip.zqo: Not a ZIP archive']);
    await context.close();
  });

  it('opens the shipped Sample page.zqo chosen with a .docx: the page and its blocks’ records, then the .docx in the documents list', async (ctx) => {
    const corpus = resolve(import.meta.dirname, '../../shared/corpus/docx');
    // Takes whichever .docx the folder lists first, so the test must not depend on its contents. A
    // missing folder and one without any .docx both leave word undefined.
    const word = existsSync(corpus) ? readdirSync(corpus).find((n) => n.endsWith('.docx')) : undefined;
    if (!word) {
      console.log('../shared/corpus is absent: the sample page test is skipped');
      // Marks the test as skipped, so a run without the folder is not reported as a pass.
      ctx.skip();
      return;
    }
    const { page, context } = await freshPage(browser);
    // Replaces the editor pages with an empty one, so no editor code runs and the records read
    // below are as the list pages wrote them. The list pages themselves are not affected.
    await context.route(/\/(doc|vozav)\/editor\.html/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Editor stand-in</title>' }));
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openHome(page);
    const sample = readFileSync(resolve(import.meta.dirname, '../samples/Sample page.zqo'));
    await page.setInputFiles('#picker', [
      { name: 'Sample page.zqo', mimeType: 'application/vnd.zq.vozav+zip', buffer: sample },
      { name: 'letter.docx', mimeType: docx.mimeType, buffer: readFileSync(join(corpus, word)) },
    ]);
    // The longer limit leaves time for the Vozav list to unpack the sample before it passes the
    // .docx on.
    await page.waitForURL(/\/doc\//, { timeout: 15_000 });
    expect(alerts).toEqual([]);
    const [made] = await readStore(context, 'vozav', 'docs');
    expect(made).toMatchObject({ name: 'Sample page', srcName: 'Sample page.zqo', count: 4 });
    // each block names a record of its app written from the package
    for (const b of made.blocks.filter((b: { type: string }) => b.type !== 'text')) {
      expect((await readStore(context, b.type, 'docs')).map((d) => d.id), b.type).toContain(b.ref);
    }
    // Reaching the list's address does not mean the import is finished, so the store is polled
    // until the file's name turns up.
    await expect.poll(async () => (await readStore(context, 'doc', 'docs')).map((d) => d.srcName), { timeout: 15_000 }).toContain('letter.docx');
    await context.close();
  });

  it('says so when the files cannot be handed over', async () => {
    const { page, context } = await freshPage(browser);
    // The files travel between pages through this database, so breaking it stops the handover
    // while the home's own list still opens.
    await breakDatabase(context, 'zq-handoff');
    await openHome(page);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.setInputFiles('#picker', [docx]);
    await page.waitForTimeout(300);
    expect(alerts).toHaveLength(1);
    // Just the opening words are compared, because what follows is the reason for the failure and
    // its wording may vary.
    expect(alerts[0]).toMatch(/^Could not hand the files over: /);
    expect(page.url()).toBe(appURL(''));
    await context.close();
  });

  it('New for each app whose pages are in this build leads to its list’s New at once', async () => {
    const { page, context } = await freshPage(browser);
    await openHome(page);
    // Every app's list and editor pages are built now (the Vozav page editor came last), so no tile
    // has the notice that an app is not part of this build to show.
    const reached: string[] = [];
    // Records navigations as they are requested, since the list page may move on at once and
    // page.url() could then miss its address. Added after the first openHome, so that load is not
    // recorded.
    page.on('request', (r) => {
      // Keeps the path and query and drops the origin, so the expected strings do not depend on
      // where the app is served.
      if (r.isNavigationRequest()) reached.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    for (const app of ['doc', 'sheets', 'slides', 'vozav']) {
      await page.click(`a.tile[data-app="${app}"]`);
      await expect.poll(() => reached).toContain(`/${app}/index.html?new=1`);
      // Returns to the home so that the next tile is there to click; this load is recorded too,
      // which does no harm because the check just looks for one entry.
      await openHome(page);
    }
    await context.close();
  });
});
