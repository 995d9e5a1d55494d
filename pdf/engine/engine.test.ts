/*
 * Runs the reading engine against small PDFs built in memory and checks what callers can observe:
 * results, promise identity, how often a file is opened and when pages are released. Most tests
 * put bytes into the source store through stored and then ask the engine by key, so the path from
 * store to renderer is exercised too. Wrapped renderers and spies on cached documents and pages do
 * the counting. Order matters within a test, because the engine's caches, remembered passwords and
 * warm list carry over from one call to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { countingRenderer, encrypt, makePdf, nodeCanvas, nodeEngine, nodeZQ } from '../testing/node';
import { isPasswordFailure, MISSING_SOURCE } from './engine';
import type { PageEntry } from '../records';

/**
 * The engine finds a page by s and i alone; u just has to be present.
 */
const entry = (s: string, i: number, more: Partial<PageEntry> = {}): PageEntry => ({ u: 'p' + s + i, s, i, r: 0, ...more });

/**
 * Storing the bytes after the engine is made works because the engine reads the store at call time
 * and opens nothing until a page, text or document is asked for.
 */
async function stored(bytes: Uint8Array, options = {}) {
  const { ZQ, pdf } = await nodeEngine(nodeZQ(), options);
  const key = ZQ.srcs.uid();
  await ZQ.srcs.put(key, bytes);
  return { ZQ, pdf, key };
}

describe('opening sources', () => {
  it('opens a source once for every caller that asks before it is open', async () => {
    const counting = countingRenderer();
    const { pdf, key } = await stored(await makePdf([{ text: ['one'] }, { text: ['two'] }]), { lib: counting.lib });
    // Neither drawing is awaited yet, so all five requests are made while the file is still
    // unopened. source caches its promise before the first await, which lets later callers share
    // that one opening.
    const a = pdf.render(entry(key, 0), nodeCanvas(), 0.5);
    const b = pdf.render(entry(key, 1), nodeCanvas(), 0.5);
    const [p0, p0again, doc] = await Promise.all([pdf.page(key, 0), pdf.page(key, 0), pdf.source(key)]);
    await Promise.all([a.done, b.done]);
    expect(counting.opened).toBe(1);
    // Both calls got the same cached promise, hence the very same page object.
    expect(p0).toBe(p0again);
    expect(doc.numPages).toBe(2);
  });

  it('fails with the missing-file sentence and tries again on the next request', async () => {
    const { ZQ, pdf } = await nodeEngine();
    // The same error object travels from source through page and text. Being in openFailures, it
    // gets the cache entries built on it removed, so the requests after put open the file afresh.
    await expect(pdf.source('sNone')).rejects.toThrow(MISSING_SOURCE);
    await expect(pdf.page('sNone', 0)).rejects.toThrow(MISSING_SOURCE);
    await expect(pdf.text('sNone', 0)).rejects.toThrow(MISSING_SOURCE);
    await ZQ.srcs.put('sNone', await makePdf([{ text: ['back'] }]));
    expect((await pdf.page('sNone', 0)).getViewport({ scale: 1 }).width).toBeCloseTo(595.28, 2);
    expect((await pdf.text('sNone', 0)).items.map((t) => t.str)).toContain('back');
  });

  it('keeps a page that failed on its own failed until it is forgotten', async () => {
    const counting = countingRenderer();
    const { pdf, key } = await stored(await makePdf([{}]), { lib: counting.lib });
    // Index 5 asks a one-page file for page 6. The file itself opens, so the error is not an
    // opening failure and the rejected promise stays in the cache.
    const first = pdf.page(key, 5);
    await expect(first).rejects.toThrow();
    // Compares promises, not results: the same rejected promise comes back without a new request
    // to the renderer.
    expect(pdf.page(key, 5)).toBe(first);
    pdf.forget(key);
    // This call caches a new promise, which the next line then receives and awaits.
    expect(pdf.page(key, 5)).not.toBe(first);
    await expect(pdf.page(key, 5)).rejects.toThrow();
  });

  it('answers the size of blank entries, A4 without their own, and the view size of a turned page', async () => {
    const { pdf, key } = await stored(await makePdf([{ w: 300, h: 500, rotate: 90 }]));
    expect(await pdf.baseSize({ u: 'p1', s: null, i: -1, r: 0 })).toEqual({ w: 595.28, h: 841.89 });
    // The entry's own turn is not applied: with r 90 the size stays 200 x 100.
    expect(await pdf.baseSize({ u: 'p1', s: null, i: -1, r: 90, w: 200, h: 100 })).toEqual({ w: 200, h: 100 });
    // The file's own rotation is part of the viewport, so 300 x 500 turned by 90 is seen as 500 x
    // 300.
    expect(await pdf.baseSize(entry(key, 0))).toEqual({ w: 500, h: 300 });
    expect(pdf.A4).toEqual({ w: 595.28, h: 841.89 });
  });
});

describe('passwords', async () => {
  // Built once while the tests are collected, which is why the describe callback is async, and
  // shared by the tests of this block.
  const locked = encrypt(await makePdf([{ text: ['secret words'] }, {}]), 'user', 'owner');

  /** A prompt that answers from a list and records `again` of each call. */
  const answering = (answers: (string | null)[]) => {
    const asked: boolean[] = [];
    // An exhausted list answers null, which ends the opening with a PasswordFailure, so one
    // question too many fails a test instead of looping.
    return { asked, fn: (again: boolean) => (asked.push(again), answers.shift() ?? null) };
  };

  // asked holds the expected again flags: false for the first question of an opening, true after a
  // refused password. Answers a, b, user therefore give false, true, true.
  it.each([
    { case: 'the right password first time', answers: ['user'], asked: [false] },
    { case: 'the owner password', answers: ['owner'], asked: [false] },
    { case: 'a wrong one, then the right one', answers: ['nope', 'user'], asked: [false, true] },
    { case: 'two wrong ones, then the right one', answers: ['a', 'b', 'user'], asked: [false, true, true] },
  ])('opens with $case', async ({ answers, asked }) => {
    const { pdf, key } = await stored(locked);
    const prompt = answering(answers);
    pdf.onPassword(prompt.fn);
    expect((await pdf.source(key)).numPages).toBe(2);
    expect(prompt.asked).toEqual(asked);
  });

  it('fails as a password failure while no prompt is set', async () => {
    const { pdf, key } = await stored(locked);
    // Turns the rejection into a value. Had the file opened, e would be a document and the check
    // below would fail.
    const e = await pdf.source(key).catch((x) => x);
    expect(isPasswordFailure(e)).toBe(true);
  });

  it('does not ask again for a password given once, also after forget', async () => {
    const counting = countingRenderer();
    const { pdf, key } = await stored(locked, { lib: counting.lib });
    const prompt = answering(['user']);
    pdf.onPassword(prompt.fn);
    await pdf.page(key, 0);
    // Drops the document and its pages but not the remembered password, so the text request opens
    // the file a second time and answers the renderer without the prompt.
    pdf.forget(key);
    expect((await pdf.text(key, 0)).items.map((t) => t.str)).toContain('secret words');
    expect(counting.opened).toBe(2);
    expect(prompt.asked).toEqual([false]);
  });

  it('fails a prompt answered with nothing, and asks again on the next request', async () => {
    const { pdf, key } = await stored(locked);
    const prompt = answering([null, 'user']);
    pdf.onPassword(prompt.fn);
    // The failure has to come out through done: render swallows an error only after a cancel or
    // when its name speaks of one.
    const drawing = pdf.render(entry(key, 0), nodeCanvas(), 0.2);
    const failure = await drawing.done.catch((x) => x);
    expect(isPasswordFailure(failure)).toBe(true);
    expect(String(failure.message)).not.toMatch(/user/);
    // The failed opening left the cache, so this request opens the file again. That is a first
    // question once more, hence again is false both times.
    await expect(pdf.baseSize(entry(key, 0))).resolves.toEqual({ w: 595.28, h: 841.89 });
    expect(prompt.asked).toEqual([false, false]);
  });
});

describe('drawing with the real renderer', () => {
  it('draws a page white underneath at the requested scale, through the queue', async () => {
    const { pdf, key } = await stored(await makePdf([{ w: 200, h: 100, text: ['x'] }]));
    const canvas = nodeCanvas();
    await pdf.render(entry(key, 0), canvas, 2, { dpr: 1.5 }).done;
    // 200 x 100 points at scale 2 and pixel ratio 1.5 make 600 x 300 pixels.
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
    // The last pixel of the bottom right corner shows that the white fill reaches the edges and is
    // fully opaque.
    const px = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(599, 299, 1, 1).data;
    expect([...px]).toEqual([255, 255, 255, 255]);
  });

  it('draws a page that would need twice the cap at the cap, with the same shape', async () => {
    // 2,000 × 1,200 points at scale 10 would be 24 million pixels at the cap of 12 million
    const { pdf, key } = await stored(await makePdf([{ w: 400, h: 300 }]));
    const canvas = nodeCanvas();
    await pdf.render(entry(key, 0), canvas, 10, { dpr: 1, maxPx: 6_000_000 }).done;
    // 4000 x 3000 is 12 million pixels against a cap of 6 million. Halving the area divides each
    // side by the square root of 2, giving 2828 x 2121.
    expect([canvas.width, canvas.height]).toEqual([Math.floor(4000 / Math.SQRT2), Math.floor(3000 / Math.SQRT2)]);
  });

  it('cleans up the page drawn least recently when a 7th page is drawn', async () => {
    const { pdf, key } = await stored(await makePdf(Array.from({ length: 8 }, (_, n) => ({ w: 50, h: 50, text: ['p' + n] }))));
    // Loading the pages first puts them in the engine's cache, so the spies sit on the same
    // objects that drawing and clean-up use later.
    const pages = await Promise.all(Array.from({ length: 8 }, (_, i) => pdf.page(key, i)));
    const cleaned = pages.map((p) => vi.spyOn(p, 'cleanup'));
    // Awaited one by one so that the warm list fills in the order 0 to 5.
    for (let i = 0; i < 6; i++) await pdf.render(entry(key, i), nodeCanvas(), 1).done;
    expect(cleaned.map((c) => c.mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    await pdf.render(entry(key, 0), nodeCanvas(), 1).done; // drawn again: the newest now
    // The list is 1, 2, 3, 4, 5, 0 by now; adding 6 makes seven, so the oldest, page 1, is dropped
    // and cleaned.
    await pdf.render(entry(key, 6), nodeCanvas(), 1).done;
    // Clean-up of a dropped page is started from a promise callback that the drawing does not wait
    // for, hence the polling.
    await vi.waitFor(() => expect(cleaned.map((c) => c.mock.calls.length)).toEqual([0, 1, 0, 0, 0, 0, 0, 0]));
    expect(pdf.warmKeys()).toEqual([2, 3, 4, 5, 0, 6].map((i) => key + '#' + i));
    // a cold drawing of a page outside the warm list releases it at once and leaves the list alone
    await pdf.render(entry(key, 7), nodeCanvas(), 1, { cold: true }).done;
    // No waiting is needed here: a cold drawing releases its page before done resolves.
    expect(cleaned[7].mock.calls.length).toBe(1);
    expect(pdf.warmKeys()).toHaveLength(6);
  });
});

describe('text of pages and sources', () => {
  it('reads a page without keeping it, and keeps text that was asked for', async () => {
    const { pdf, key } = await stored(await makePdf([{ text: ['first line', 'second line'] }]));
    const read = await pdf.readText(key, 0);
    // Items with an empty string are left out of the comparison, as they carry no words.
    expect(read.items.filter((t) => t.str).map((t) => t.str)).toEqual(['first line', 'second line']);
    // Equal promises show that the second call was answered from the cache.
    expect(pdf.text(key, 0)).toBe(pdf.text(key, 0));
  });

  it('answers exactly max characters when more was read, stopping at the page that reached it', async () => {
    const line = 'word \t  word\tword'; // collapses to "word word word" (14)
    const pdfBytes = await makePdf(Array.from({ length: 10 }, () => ({ text: [line, line] })));
    const { pdf, key } = await stored(pdfBytes);
    const doc = await pdf.source(key);
    // plainText takes pages straight from this cached document unless they are in the page cache,
    // so the spy sees which ones it reads.
    const got = vi.spyOn(doc, 'getPage');
    // each page gives "word word word\nword word word\n\n" less one line feed: 30 characters
    const all = await pdf.plainText([key]);
    expect(all).not.toMatch(/ {2}|\t/);
    const perPage = all.length / 10;
    // Forgets the ten calls of the full read above.
    got.mockClear();
    // With 30 characters a page the limit is 105: three pages give 90, the fourth brings 120, and
    // the result is cut back to 105 without touching the fifth.
    const cut = await pdf.plainText([key], Math.floor(perPage * 3.5));
    expect(cut.length).toBe(Math.floor(perPage * 3.5));
    expect(cut).toBe(all.slice(0, cut.length));
    // The renderer counts pages from 1.
    expect(got.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4]);
  });

  it('reads at most maxPages pages over several sources, in order', async () => {
    const { ZQ, pdf } = await nodeEngine();
    const keys = ['sA', 'sB'];
    await ZQ.srcs.put('sA', await makePdf([{ text: ['alpha'] }, { text: ['beta'] }]));
    await ZQ.srcs.put('sB', await makePdf([{ text: ['gamma'] }, { text: ['delta'] }]));
    expect(await pdf.plainText(keys)).toBe('alpha\nbeta\ngamma\ndelta\n');
    // The page count runs on across sources, so the limit of 3 takes both pages of sA and one of
    // sB; 1000 characters are never reached.
    expect((await pdf.plainText(keys, 1000, 3)).trim().split(/\s+/)).toEqual(['alpha', 'beta', 'gamma']);
  });
});

describe('form fields', () => {
  it('maps text, check, radio, choice and signature widgets and leaves out the rest', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([400, 600]);
    const form = doc.getForm();
    const name = form.createTextField('person.name');
    name.setText('Ann');
    name.setMaxLength(12);
    // PDF coordinates count up from the bottom. With half a point of border the top edge lies at
    // 520.5, which is 600 - 520.5 = 79.5 down in view space.
    name.addToPage(page, { x: 10, y: 500, width: 100, height: 20 });
    // Comes after addToPage, which writes the default appearance that setFontSize changes.
    name.setFontSize(11);
    const notes = form.createTextField('notes');
    notes.enableMultiline();
    notes.enableReadOnly();
    notes.addToPage(page, { x: 10, y: 400, width: 200, height: 60 });
    const pin = form.createTextField('pin');
    // Combing divides the box into as many cells as the maximum length, so the length is set
    // first.
    pin.setMaxLength(4);
    pin.enableCombing();
    pin.addToPage(page, { x: 10, y: 350, width: 80, height: 20 });
    const ok = form.createCheckBox('ok');
    ok.addToPage(page, { x: 150, y: 300, width: 20, height: 20 });
    ok.check();
    const pick = form.createRadioGroup('pick');
    pick.addOptionToPage('left', page, { x: 10, y: 250, width: 15, height: 15 });
    pick.addOptionToPage('right', page, { x: 40, y: 250, width: 15, height: 15 });
    pick.select('right');
    const colour = form.createDropdown('colour');
    colour.addOptions(['red', 'green']);
    colour.select('green');
    colour.addToPage(page, { x: 10, y: 200, width: 80, height: 20 });
    // A push button is neither a check box nor a radio button, so fields skips it.
    form.createButton('go').addToPage('Go', page, { x: 200, y: 200, width: 50, height: 20 });
    const hidden = form.createTextField('hidden');
    hidden.addToPage(page, { x: 10, y: 150, width: 50, height: 20, hidden: true });
    // On a plain object this name would reach the prototype instead of making an entry; the Map
    // below treats it like any other key.
    const proto = form.createTextField('__proto__');
    proto.addToPage(page, { x: 10, y: 100, width: 50, height: 20 });
    const { pdf, key } = await stored(await doc.save());
    const got = await pdf.fields(key, 0);
    // Both radio widgets are named pick, so the state's value is added to the key; otherwise the
    // second would replace the first.
    const by = new Map(got.map((f) => [f.name + (f.type === 'radio' ? ':' + f.onValue : ''), f]));
    expect([...by.keys()].sort()).toEqual(['__proto__', 'colour', 'notes', 'ok', 'person.name', 'pick:0', 'pick:1', 'pin'].sort());
    expect(by.get('person.name')).toMatchObject({ type: 'text', value: 'Ann', maxLen: 12, size: 11, multi: false, readOnly: false, comb: false, onValue: null, options: [] });
    // the writer widens each box by its border; y counts down from the top of the 600 pt page
    expect(by.get('person.name')!.rect.map((n) => Math.round(n * 10) / 10)).toEqual([9.5, 79.5, 101, 21]);
    expect(by.get('notes')).toMatchObject({ type: 'text', multi: true, readOnly: true });
    expect(by.get('pin')).toMatchObject({ comb: true, maxLen: 4 });
    // A ticked box has a value equal to its own onValue.
    expect(by.get('ok')).toMatchObject({ type: 'check', onValue: 'Yes', value: 'Yes' });
    // the writer names its radio buttons' states by their place; the chosen one's own value is the group's
    expect(by.get('pick:1')).toMatchObject({ type: 'radio', value: '1' });
    // The value belongs to the group: this button's onValue is 0 while the value is 1, so it is
    // not the chosen one.
    expect(by.get('pick:0')).toMatchObject({ type: 'radio', value: '1' });
    // The value of a choice field comes as a list, even with a single selection.
    expect(by.get('colour')).toMatchObject({ type: 'choice', value: ['green'], options: [{ v: 'red', t: 'red' }, { v: 'green', t: 'green' }] });
  });

  it('answers a signature field as sig, in view space of a turned page', async () => {
    // pdf-lib makes no signature fields; a hand-made one is enough for the mapping
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 300]);
    page.setRotation({ type: 'degrees', angle: 90 } as never);
    const ctx = doc.context;
    // Field and widget share one dictionary, so the name, the type and the rectangle are all found
    // on the annotation.
    const widget = ctx.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Sig', T: PDFString.of('signer'), Rect: [10, 20, 110, 60], F: 4 });
    const ref = ctx.register(widget);
    // fields reads the page's annotations, so the widget must be on the page as well as in the
    // form's field list.
    page.node.addAnnot(ref);
    doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [ref] }));
    const { pdf, key } = await stored(await doc.save());
    const [sig] = await pdf.fields(key, 0);
    expect(sig).toMatchObject({ name: 'signer', type: 'sig' });
    // The quarter turn exchanges the axes: x 10 to 110 and y 20 to 60 become x 20 to 60 and y 10
    // to 110, so the box is 40 wide and 100 high.
    expect(sig.rect.map((n) => Math.round(n))).toEqual([20, 10, 40, 100]);
  });
});

describe('an instrumented read of a long PDF', () => {
  it('reads no page of 400 while a drawing runs or waits, and a drawing asked for meanwhile starts on the next turn', async () => {
    // One shared list in order of time: reads, starts and ends of drawings, and the moments a
    // drawing is asked for. All the checks at the end are made from it.
    const log: string[] = [];
    const counting = countingRenderer();
    // Inherits the renderer's constants and settings and replaces getDocument for this test alone.
    const lib = Object.create(counting.lib);
    lib.getDocument = (o: Record<string, unknown>) => {
      const task = counting.lib.getDocument(o);
      const promise = task.promise.then((doc) => {
        const getPage = doc.getPage.bind(doc);
        doc.getPage = async (n: number) => {
          const pg = await getPage(n);
          const text = pg.getTextContent.bind(pg);
          const render = pg.render.bind(pg);
          // Logged when the text is requested, not when it arrives.
          pg.getTextContent = (...a: []) => (log.push('read ' + n), text(...a));
          pg.render = (p) => {
            log.push('start ' + n);
            const t = render(p);
            // A failed drawing logs its end too, so the count of running drawings below still
            // returns to zero.
            t.promise.then(() => log.push('end ' + n), () => log.push('end ' + n));
            return t;
          };
          return pg;
        };
        return doc;
      });
      return {
        promise,
        // The engine sets onPassword on the object it receives; the accessor pair hands it on to
        // the real loading task.
        set onPassword(f: typeof task.onPassword) {
          task.onPassword = f;
        },
        get onPassword() {
          return task.onPassword;
        },
        destroy: () => task.destroy(),
      };
    };
    // 400 pages are exactly plainText's default page limit, and their short texts stay far below
    // its character limit.
    const { pdf, key } = await stored(await makePdf(Array.from({ length: 400 }, (_, n) => ({ w: 200, h: 200, text: ['page ' + n] }))), { lib });
    // Left running on purpose, so that the drawings below interrupt it.
    const reading = pdf.plainText([key]);
    const asked: number[] = [];
    for (const at of [20, 150, 300]) {
      await vi.waitFor(() => expect(log.filter((l) => l.startsWith('read')).length).toBeGreaterThanOrEqual(at), { timeout: 20_000, interval: 5 });
      // The length before the push is the index the ask entry is about to get.
      asked.push(log.length);
      log.push('ask');
      await pdf.render(entry(key, at), nodeCanvas(), 1).done;
    }
    const text = await reading;
    // One line per page: no page was lost or read twice into the text around the interruptions.
    expect(text.split('\n').filter(Boolean)).toHaveLength(400);
    // the drawing starts with at most the one read that was already under way between the ask and its start
    for (const at of asked) {
      // plainText may have passed its idle check and be waiting for the page when the drawing is
      // asked for; that read is then logged after the ask. The next round finds the queue busy and
      // waits.
      const between = log.slice(at + 1, log.findIndex((l, n) => n > at && l.startsWith('start')));
      expect(between.filter((l) => l.startsWith('read')).length).toBeLessThanOrEqual(1);
    }
    // Replays the log with a counter of drawings between start and end; a read requested while it
    // is above zero would have competed with a drawing.
    let running = 0;
    let readsWhileDrawing = 0;
    for (const l of log) {
      if (l.startsWith('start')) running++;
      else if (l.startsWith('end')) running--;
      else if (l.startsWith('read') && running > 0) readsWhileDrawing++;
    }
    expect(readsWhileDrawing).toBe(0);
  });
});
