// Typing and formatting text on the presentation editor's stage, the command buttons, pictures through the
// chooser and the menus, with real mouse, keyboard and clipboard on the built app.
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { appURL, freshPage, useBrowser } from './support/browser';
import { seedStores } from './support/seed';
import { shot } from './support/slidesShow';
import { blankDeck, mkShape, mkText, newSlide, P, type Deck } from '../slides/editor';

/**
 * Set through the callback passed to useBrowser; open() reads it when a test runs, so nothing at
 * module level may use it.
 */
let browser: Browser;
useBrowser((b) => (browser = b));


/**
 * Gives access to the editor's globals on window without types. The compiler checks none of these
 * names, so one renamed in the editor shows up here as a failing test, not as a type error.
 */
type W = Record<string, any>;
/**
 * The image bytes testDeck's picture points to: open() stores them under the key p1, which has to
 * match the src of the element 'pic'.
 */
const PIC = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP8z8DwnwEIGBkAAA0EAf8MEI0bAAAAAElFTkSuQmCC';

/** A w × h PNG of one colour. */
function png(w: number, h: number): Buffer {
  // CRC-32 computed bit by bit without a table. The term -(c & 1) is 0 or -1, so it works as a
  // mask that applies the polynomial when the lowest bit was set. The closing >>> 0 makes the
  // result unsigned, because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = ~0;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type and the data together, which is why those two are joined first.
  const chunk = (t: string, d: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(d.length);
    const td = Buffer.concat([Buffer.from(t), d]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // The buffer starts out zeroed, so the last three header bytes, for compression, filter and
  // interlace, keep the value 0 without being written.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel; with colour type 2 on the next line a pixel is red, green and blue
  // without alpha, so three bytes. The row below relies on that.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each PNG row starts with a filter byte, here 0 for none, followed by the pixels in mid grey.
  // For w = 40 that makes 1 + 120 = 121 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x80)]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  // The image data has to be a zlib stream, which deflateSync writes; deflateRawSync would leave
  // out the zlib header and readers would reject the file.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The tests lean on these numbers. The first slide holds three elements, so a count of 4 means one
 * was added. In slide units (300, 200) falls in the text box, (700, 100) in the picture and (700,
 * 300) on empty stage. Moving an element here means checking the points clicked below.
 */
function testDeck(): Deck {
  const d = blankDeck(960, 540, 'Text deck');
  const s1 = newSlide('blank');
  s1.els.push(mkText({ id: 'tb', x: 100, y: 100, w: 400, h: 120, size: 24, html: P('Hello world') }));
  s1.els.push({ id: 'pic', type: 'image', x: 600, y: 60, w: 200, h: 100, rot: 0, src: 'p1' });
  s1.els.push(mkShape('line', { id: 'ln', x: 100, y: 400, w: 200, h: 0, stroke: 'text', strokeW: 3 }));
  d.slides = [s1, newSlide('blank')];
  return d;
}

/**
 * Opens the editor on testDeck in a new context. The options are spread last, so a test can
 * replace the viewport or add touch and a colour scheme.
 */
async function open(options: BrowserContextOptions = {}) {
  const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 }, ...options });
  // Clipboard permissions are granted per origin, so the path is cut off the address. The paste
  // tests need both rights, as the page itself writes the clipboard first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appURL()).origin });
  // The stores are filled before the page is opened, so that the editor finds the deck d1 when it
  // starts.
  await seedStores(context, 'slides', {
    docs: [{ id: 'd1', name: 'Text deck', created: 1000, updated: 1000, slides: 2, w: 960, h: 540, text: '', src: null }],
    decks: [{ k: 'd1', deck: testDeck(), images: { p1: PIC } }],
    kv: [],
  });
  await page.goto(appURL('slides/editor.html?id=d1'));
  // Waits for the editor's context and for a first thumbnail, so that a test does not click before
  // the deck is drawn.
  await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
  return { context, page, errors };
}

/**
 * Turns a point in slide units into page pixels for the mouse. With a scale of 0.8 and the slide's
 * left edge at 200, x = 300 gives 200 + 240 = 440. The edge and scale are read anew at each call,
 * so a result should not be kept across a change of layout.
 */
async function at(page: Page, x: number, y: number): Promise<[number, number]> {
  return page.evaluate(
    ([x, y]) => {
      const r = document.getElementById('slide')!.getBoundingClientRect();
      const s = (window as W).scale;
      return [r.left + x * s, r.top + y * s] as [number, number];
    },
    [x, y] as const,
  );
}

/**
 * Yields undefined for an id the slide lacks, in spite of the cast to string.
 */
const html = (page: Page, id: string) => page.evaluate((id) => (window as W).getEl(id)?.html as string, id);
/**
 * The number of undo steps held. Ctrl+Z takes its step off again, so this falls as well as rises.
 */
const hist = (page: Page) => page.evaluate(() => (window as W).hist.length as number);
const editing = (page: Page) => page.evaluate(() => !!(window as W).editing);

/** Types into the text box: a click to select, a second click at the end of "Hello". */
async function startTyping(page: Page) {
  await page.mouse.click(...(await at(page, 300, 200)));
  await page.mouse.click(...(await at(page, 300, 200)));
  // Keys sent before the editor has switched to typing would act on the selected element instead
  // of its text, so callers get control back after the switch.
  await page.waitForFunction(() => !!(window as W).editing);
}

describe('typing on the stage', () => {
  it('a second click types where it points; a double-click does the same', async () => {
    const { context, page, errors } = await open();
    // The point lies 30 units right of the box's left edge and 18 below its top, so within the
    // first letters of the first line.
    const [x, y] = await at(page, 130, 118);
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    expect(await editing(page)).toBe(true);
    await page.keyboard.type('Z');
    await page.keyboard.press('Escape');
    expect(await editing(page)).toBe(false);
    // Escape leaves typing but keeps the box selected.
    expect(await page.evaluate(() => (window as W).selId)).toBe('tb');
    const text = await html(page, 'tb');
    // Glyph widths differ between machines, so the Z may come after none, one, two or three
    // letters. What counts is that the caret went to the pointer and not to the end of the text.
    expect(text).toMatch(/^<div class="p">H?e?l?Z/);
    expect(text).not.toBe(P('Hello worldZ'));
    // A click on the empty stage drops the selection, so the double-click has to select the box
    // and start typing by itself.
    await page.mouse.click(...(await at(page, 700, 300)));
    await page.mouse.dblclick(x, y);
    expect(await editing(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stretch with bold, a colour and a size is one undo step; a stretch without change none', async () => {
    const { context, page } = await open();
    await startTyping(page);
    // The caret starts where startTyping clicked. End moves it behind the line, so the bold
    // switched on next applies to the new word.
    await page.keyboard.press('End');
    await page.keyboard.press('Control+b');
    await page.keyboard.type(' bold');
    // Filling the size field takes the focus out of the text. The stretch of typing has to survive
    // that, or the single undo step expected below would become several.
    await page.locator('#sizeIn').fill('40');
    await page.locator('#sizeIn').press('Enter');
    // The browser's own colour picker is out of reach for page automation, so the value is set
    // directly. Setting it fires no event, hence the input event sent by hand, bubbling so that a
    // listener further up hears it too.
    await page.evaluate(() => {
      const c = document.getElementById('colorIn') as HTMLInputElement;
      c.value = '#ff0000';
      c.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.keyboard.press('Escape');
    const h = await html(page, 'tb');
    expect(h).toContain('bold');
    expect(h).toContain('font-size: 40px');
    // The colour may be written into the markup as rgb() or as hex, and either form is accepted.
    expect(h.toLowerCase()).toMatch(/rgb\(255, 0, 0\)|#ff0000/);
    // Bold, typed text, size and colour all fall into one step, and the undo below has to give
    // back the exact first markup.
    expect(await hist(page)).toBe(1);
    await page.keyboard.press('Control+z');
    expect(await html(page, 'tb')).toBe(P('Hello world'));
    await startTyping(page);
    await page.keyboard.press('Escape');
    // The undo took the one step away, and opening and leaving the text unchanged has added none,
    // so the count is 0 and not 1.
    expect(await hist(page)).toBe(0);
    await context.close();
  });

  it('pastes lines as paragraphs and a web page as plain text', async () => {
    const { context, page } = await open();
    await startTyping(page);
    // Everything is selected first, so the paste replaces the text and the result can be compared
    // as a whole.
    await page.keyboard.press('Control+a');
    // Windows line ends with an empty line between: three lines, so three paragraphs, the middle
    // one empty. A stray carriage return would make the comparison fail.
    await page.evaluate(() => navigator.clipboard.writeText('one\r\n\r\ntwo'));
    await page.keyboard.press('Control+v');
    await page.keyboard.press('Escape');
    expect(await html(page, 'tb')).toBe(P('one') + P('') + P('two'));
    await page.evaluate(async () => {
      // The clipboard holds the same words in two forms, as a web page would leave them. The
      // expected result carries neither the heading, the colour nor the bold.
      const item = new ClipboardItem({ 'text/html': new Blob(['<h1 style="color:red">Big <b>news</b></h1>'], { type: 'text/html' }), 'text/plain': new Blob(['Big news'], { type: 'text/plain' }) });
      await navigator.clipboard.write([item]);
    });
    await startTyping(page);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+v');
    await page.keyboard.press('Escape');
    expect(await html(page, 'tb')).toBe(P('Big news'));
    await context.close();
  });

  it('pasting a picture while typing ends typing and adds the picture', async () => {
    const { context, page } = await open();
    await startTyping(page);
    // Arguments to evaluate are serialised, so the bytes travel as base64 text and are rebuilt in
    // the page.
    const b64 = png(40, 20).toString('base64');
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, b64);
    await page.keyboard.press('Control+v');
    // The picture arrives some time after the key press, so the test waits for the fourth element
    // before looking at the state.
    await page.waitForFunction(() => (window as W).slide().els.length === 4);
    expect(await editing(page)).toBe(false);
    const pic = await page.evaluate(() => (window as W).selEl());
    // The new picture is the selected element and keeps its own 40 × 20, since it fits on the
    // slide.
    expect([pic.type, pic.w, pic.h]).toEqual(['image', 40, 20]);
    await context.close();
  });

  it('the size field refuses 0, negatives and 4000, and rounds to halves', async () => {
    const { context, page } = await open();
    // One click selects the box without typing, so the field sets the size of the whole element
    // and not of a stretch of text.
    await page.mouse.click(...(await at(page, 300, 200)));
    const size = page.locator('#sizeIn');
    for (const v of ['0', '-3', '4000']) {
      await size.fill(v);
      await size.press('Enter');
      // A refused value leaves the seeded size of 24; it is not pulled to the nearest allowed one.
      expect(await page.evaluate(() => (window as W).getEl('tb').size)).toBe(24);
    }
    await size.fill('13.3');
    await size.press('Enter');
    // Rounding to halves: 13.3 × 2 = 26.6, rounded to 27, halved to 13.5. The field has to show
    // the rounded number as well.
    expect(await page.evaluate(() => (window as W).getEl('tb').size)).toBe(13.5);
    expect(await size.inputValue()).toBe('13.5');
    await context.close();
  });

  it('every text tool is disabled with nothing, a picture or a line selected', async () => {
    const { context, page } = await open();
    // Counts the text tools that can be used at the moment, so one number covers the whole group.
    const enabled = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLButtonElement>('#ribbon .tx')).filter((b) => !b.disabled).length);
    const total = await page.locator('#ribbon .tx').count();
    // Pinning the number keeps the checks below from passing on an empty list; adding or removing
    // a text tool means changing it here.
    expect(total).toBe(16);
    expect(await enabled()).toBe(0);
    await page.mouse.click(...(await at(page, 700, 100)));
    expect(await enabled()).toBe(0);
    await page.evaluate(() => (window as W).select('ln'));
    expect(await enabled()).toBe(0);
    await page.mouse.click(...(await at(page, 300, 200)));
    expect(await enabled()).toBe(total);
    await page.keyboard.press('Control+b');
    // With the box selected but no typing under way, Ctrl+B sets a flag on the element, and the
    // button reports it through aria-pressed.
    expect(await page.evaluate(() => (window as W).getEl('tb').bold)).toBe(true);
    expect(await page.locator('[data-act="bold"]').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('the font list shows each font in its own face', async () => {
    const { context, page } = await open();
    const faces = await page.evaluate(() => Array.from((document.getElementById('fontSel') as HTMLSelectElement).options).map((o) => [o.value, o.style.fontFamily]));
    expect(faces.length).toBeGreaterThanOrEqual(18);
    // A substring is enough, because the style may add quotes or fallback fonts around the name.
    expect(faces.find(([v]) => v === 'Georgia')![1]).toContain('Georgia');
    await context.close();
  });
});

describe('commands, pictures and menus', () => {
  it('inserts, replaces and sets a background through the chooser; a chooser closed empty leaves insert', async () => {
    const { context, page } = await open();
    const chooser = page.locator('#fileImg');
    // The wait for the chooser starts together with the click; begun after it, the event could
    // already have passed.
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-act="addImage"]').click()]);
    await fc.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: png(1000, 1000) });
    await page.waitForFunction(() => (window as W).slide().els.length === 4);
    const pic = await page.evaluate(() => (window as W).selEl());
    // The large square is shrunk to 324, which is 0.6 of the slide's height of 540, and centred:
    // (960 - 324) / 2 = 318 and (540 - 324) / 2 = 108.
    expect([pic.w, pic.h, pic.x, pic.y]).toEqual([324, 324, 318, 108]);
    // Sets the mode by hand and gives the file input its files directly, skipping the buttons. The
    // mode must come first, as it decides what happens to the file.
    const pick = async (mode: string, files: Parameters<Page['setInputFiles']>[1]) => {
      await page.evaluate((m) => ((window as W).imgMode = m), mode);
      await chooser.setInputFiles(files);
    };
    // A crop is put on the picture so that the replacement has one to drop.
    await page.evaluate((crop) => Object.assign((window as W).selEl(), { crop }), { l: 0.1, t: 0, r: 0, b: 0 });
    await pick('replace', { name: 'b.png', mimeType: 'image/png', buffer: png(10, 10) });
    await page.waitForFunction((src) => (window as W).selEl()?.src !== src, pic.src);
    const replaced = await page.evaluate(() => (window as W).selEl());
    // The old crop is gone and there are still four elements, so the picture was exchanged in
    // place and not added beside the old one.
    expect([replaced.crop, await page.evaluate(() => (window as W).slide().els.length)]).toEqual([undefined, 4]);
    await pick('bg', { name: 'c.png', mimeType: 'image/png', buffer: png(10, 10) });
    await page.waitForFunction(() => !!(window as W).slide().bgImage);
    // An empty list is what closing the chooser without a choice amounts to. The mode has to fall
    // back to insert, or the next picture added would become a background.
    await pick('bg', []);
    expect(await page.evaluate(() => (window as W).imgMode)).toBe('insert');
    await chooser.setInputFiles({ name: 'x.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect.poll(() => page.locator('#toast').textContent()).toBe('That file is not a picture.');
    await context.close();
  });

  it('a picture dropped on the window is added', async () => {
    const { context, page } = await open();
    const b64 = png(100, 50).toString('base64');
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The drag is built inside the page, with dragover ahead of drop as in a real one. Both
      // events are cancelable, so the editor can keep the browser from opening the file itself.
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'd.png', { type: 'image/png' }));
      window.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, b64);
    await page.waitForFunction(() => (window as W).slide().els.length === 4);
    expect(await page.evaluate(() => [(window as W).selEl().w, (window as W).selEl().h])).toEqual([100, 50]);
    await context.close();
  });

  it('the menus open under their buttons inside a narrow window, and the same button closes them', async () => {
    const { context, page } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    for (const id of ['mLayout', 'mShape']) {
      const button = page.locator(`[data-menu="${id}"]`);
      await button.scrollIntoViewIfNeeded();
      await button.tap();
      const menu = page.locator('#' + id);
      await expect.poll(() => menu.isVisible()).toBe(true);
      const m = (await menu.boundingBox())!;
      const b = (await button.boundingBox())!;
      // The menu stays 12 px clear of both window edges. On the right that is 390 - 12 = 378, with
      // half a pixel allowed for fractional layout.
      expect(m.x).toBeGreaterThanOrEqual(12);
      expect(m.x + m.width).toBeLessThanOrEqual(390 - 12 + 0.5);
      // A gap of 6 px between button and menu; both boxes can sit on fractions of a pixel, hence
      // the rounding.
      expect(Math.round(m.y - (b.y + b.height))).toBe(6);
      await shot(page, 'menu-' + id + '-phone');
      await button.tap();
      await expect.poll(() => menu.isVisible()).toBe(false);
    }
    await page.locator('[data-menu="mShape"]').tap();
    await page.locator('#mShape [data-kind="star5"]').tap();
    const star = await page.evaluate(() => (window as W).selEl());
    // A new shape measures 200 × 120 and is centred: (960 - 200) / 2 = 380 and (540 - 120) / 2 =
    // 210. Unlike a new text box, it does not start typing.
    expect([star.kind, star.x, star.y, star.w, star.h]).toEqual(['star5', 380, 210, 200, 120]);
    expect(await editing(page)).toBe(false);
    const slides = await page.evaluate(() => (window as W).deck.slides.length);
    await page.locator('[data-menu="mLayout"]').tap();
    await page.locator('#mLayout button').nth(1).tap();
    // The new slide goes in behind the current first one and becomes current, so cur is the index
    // 1.
    expect(await page.evaluate(() => [(window as W).deck.slides.length, (window as W).cur])).toEqual([slides + 1, 1]);
    await context.close();
  });

  it('text box, slide commands and their notices', async () => {
    const { context, page } = await open();
    await page.locator('[data-act="addText"]').click();
    expect(await editing(page)).toBe(true);
    // No click comes before the typing: adding a text box opens it at once, and the result holds
    // the typed words alone.
    await page.keyboard.type('New words');
    await page.keyboard.press('Escape');
    const tb = await page.evaluate(() => (window as W).selEl());
    // The box is 420 wide and centred, so x = (960 - 420) / 2 = 270.
    expect([tb.w, tb.x, tb.html]).toEqual([420, 270, P('New words')]);
    await page.locator('[data-act="delSlide"]').click();
    expect(await page.locator('#toast').textContent()).toBe('Slide deleted. Ctrl+Z brings it back.');
    expect(await page.evaluate(() => (window as W).deck.slides.length)).toBe(1);
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => (window as W).deck.slides.length)).toBe(2);
    await context.close();
  });
});

describe('screenshots', () => {
  // Two schemes by two window sizes register four tests, each with a context of its own.
  for (const scheme of ['light', 'dark'] as const)
    for (const [name, vp] of [['desk', { width: 1280, height: 800 }], ['phone', { width: 390, height: 844 }]] as const)
      it(`typing with the toolbar, ${name} ${scheme}`, async () => {
        const { context, page } = await open({ viewport: vp, colorScheme: scheme, hasTouch: name === 'phone', isMobile: name === 'phone' });
        // Typing is started through the editor's own function, so no point on the stage has to be
        // hit at either window size.
        await page.evaluate(() => (window as W).startEdit((window as W).getEl('tb')));
        await shot(page, `typing-${name}-${scheme}`);
        expect(await editing(page)).toBe(true);
        await context.close();
      });
});

describe('the inspector', () => {
  it('shows the slide panel, an element panel for each kind, and takes changes as single steps', async () => {
    const { context, page, errors } = await open();
    const head = () => page.locator('#inspector .ihead h2').textContent();
    expect(await head()).toBe('Slide 1');
    expect(await page.locator('#inspector .ihead span').textContent()).toBe('1 / 2 · 960×540 pt');
    await page.mouse.click(...(await at(page, 300, 200)));
    expect(await head()).toBe('Text box');
    const w = page.locator('#inspector input[data-k="w"]');
    await w.fill('0');
    await w.press('Enter');
    // A width of 0 is raised to 1, so an element cannot lose its extent through this field; the
    // font size field instead refuses such a value.
    expect(await page.evaluate(() => (window as W).getEl('tb').w)).toBe(1);
    const rot = page.locator('#inspector input[data-k="rot"]');
    await rot.fill('-90');
    await rot.press('Enter');
    // Angles are brought into one turn: -90 + 360 = 270.
    expect(await page.evaluate(() => (window as W).getEl('tb').rot)).toBe(270);
    const steps = await hist(page);
    await page.locator('#inspector input[data-k="x"]').fill('');
    await page.locator('#inspector input[data-k="x"]').press('Enter');
    // An empty field is not read as 0: the element stays where it is and no undo step is made.
    expect(await hist(page)).toBe(steps);
    await page.locator('#kindSel').selectOption('ellipse');
    // Turning the text box into an oval also gives it the accent fill, so a change of kind touches
    // more than the kind.
    expect(await page.evaluate(() => [(window as W).getEl('tb').kind, (window as W).getEl('tb').fill])).toEqual(['ellipse', 'accent']);
    expect(await head()).toBe('Oval');
    await page.locator('#lineSel').selectOption('1.5');
    // The option 1.5 is stored as 1.8, which is 1.5 × 1.2, so the stored lineH is not the number
    // shown in the list.
    expect(await page.evaluate(() => (window as W).getEl('tb').lineH)).toBe(1.8);
    await shot(page, 'inspector-shape-desk-light');
    await page.keyboard.press('Escape');
    expect(await head()).toBe('Slide 1');
    await page.evaluate(() => (window as W).select('pic'));
    expect(await head()).toBe('Picture');
    expect(await page.locator('#inspector [data-act="natSize"]').count()).toBe(1);
    await page.evaluate(() => (window as W).select('ln'));
    expect(await head()).toBe('Line');
    await page.locator('#inspector [data-act="arrowEnd"]').click();
    // The heading depends on the element's state as well as its type: the same line is called an
    // arrow once it has a head.
    expect(await head()).toBe('Arrow');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the panel follows nudges, drags and its own fields; after Enter the arrows move the element again', async () => {
    const { context, page, errors } = await open();
    // A locator looks its element up at each use, so it goes on working after the panel has been
    // drawn anew.
    const field = (k: string) => page.locator(`#inspector input[data-k="${k}"]`);
    const x = () => page.evaluate(() => (window as W).getEl('tb').x as number);
    await page.mouse.click(...(await at(page, 300, 200)));
    // Three plain nudges of 1 take x from 100 to 103, and one with Shift moves y by 10, from 100
    // to 110.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    // the inspector follows a nudge with the next frame
    await expect.poll(async () => [await field('x').inputValue(), await field('y').inputValue()]).toEqual(['103', '110']);
    const steps = await hist(page);
    await field('x').fill('150');
    await field('x').press('Enter');
    expect([await x(), await hist(page)]).toEqual([150, steps + 1]);
    // the field gave up the focus, as when its panel was drawn anew
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    await page.keyboard.press('ArrowLeft');
    // The arrow key reached the element and not the number field, so x falls from 150 to 149.
    expect(await x()).toBe(149);
    await expect.poll(() => field('x').inputValue()).toBe('149');
    // a value that is no number changes nothing and the field shows the element's place again
    await field('w').fill('');
    await field('w').press('Enter');
    // The width goes back to the seeded 400. The two steps are the typed x and the nudge after it;
    // the emptied field adds none.
    expect([await field('w').inputValue(), await hist(page)]).toEqual(['400', steps + 2]);
    // a drag by the mouse: the fields show where it ended
    const [px, py] = await at(page, 300, 200);
    await page.mouse.move(px, py);
    await page.mouse.down();
    await page.mouse.move(px + 40, py + 30, { steps: 4 });
    await page.mouse.up();
    // The end position is read from the element, since what 40 px make in slide units depends on
    // the scale. It is turned into strings because field values are strings.
    const moved = await page.evaluate(() => { const e = (window as W).getEl('tb'); return [String(e.x), String(e.y)]; });
    await expect.poll(async () => [await field('x').inputValue(), await field('y').inputValue()]).toEqual(moved);
    // a change that alters more than the place shows what it changed
    await page.locator('#inspector [data-cv="accent2"]').first().click();
    expect(await page.locator('#inspector [data-cv="accent2"]').first().getAttribute('aria-pressed')).toBe('true');
    // undo gives back a fresh deck: nothing stays selected
    await page.keyboard.press('Control+z');
    expect(await page.locator('#inspector .ihead h2').textContent()).toBe('Slide 1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a theme card recolours every slide and one undo restores it', async () => {
    const { context, page } = await open();
    await page.locator('#inspector [data-theme="ember"]').click();
    expect(await page.evaluate(() => (window as W).deck.theme.key)).toBe('ember');
    expect(await page.locator('#inspector [data-theme="ember"]').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Control+z');
    // Harbor is the theme the deck started with.
    expect(await page.evaluate(() => (window as W).deck.theme.key)).toBe('harbor');
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const)
    for (const [name, vp] of [['desk', { width: 1280, height: 800 }], ['phone', { width: 390, height: 844 }]] as const)
      it(`inspector screenshots, ${name} ${scheme}`, async () => {
        const { context, page } = await open({ viewport: vp, colorScheme: scheme, hasTouch: name === 'phone', isMobile: name === 'phone' });
        await shot(page, `inspector-slide-${name}-${scheme}`);
        await page.evaluate(() => (window as W).select('tb'));
        // The panel can lie below the visible part of a phone's window, so it is scrolled into
        // view before the picture is taken.
        await page.locator('#inspector').evaluate((n) => n.scrollIntoView());
        await shot(page, `inspector-text-${name}-${scheme}`);
        expect(await page.locator('#inspector .ihead h2').textContent()).toBe('Text box');
        await context.close();
      });
});

describe('the inspector on a deck from a file', () => {
  it('moves a slide to another layout, shows file texts literally, and a theme card drops the masters in one step', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 800 } });
    const d = blankDeck(960, 540, 'From file');
    const s = newSlide('blank');
    // The slide refers to its layout by path, and the path must be a key of d.layouts below.
    s.layout = 'ppt/slideLayouts/slideLayout1.xml';
    s.bg = '#112233';
    // The label carries markup on purpose of the check further down. The cast lets this bare
    // object pass the element type.
    s.els.push({ id: 'fr', type: 'frame', x: 10, y: 10, w: 100, h: 100, rot: 0, preview: { label: '<b>Org chart</b>' } } as never);
    d.slides = [s];
    d.layouts = {
      'ppt/slideLayouts/slideLayout1.xml': { path: 'ppt/slideLayouts/slideLayout1.xml', name: 'Title <i>Slide</i>', master: 'ppt/slideMasters/slideMaster1.xml', els: [], phs: [] },
      'ppt/slideLayouts/slideLayout2.xml': { path: 'ppt/slideLayouts/slideLayout2.xml', name: 'Blank', master: 'ppt/slideMasters/slideMaster1.xml', els: [], phs: [] },
    };
    // This order is the order of the entries in the layout list checked below.
    d.layoutOrder = Object.keys(d.layouts);
    d.sourceName = '<img src=x>.pptx';
    await seedStores(context, 'slides', {
      docs: [{ id: 'f1', name: 'From file', created: 1000, updated: 1000, slides: 1, w: 960, h: 540, text: '', src: null }],
      decks: [{ k: 'f1', deck: d, images: {} }],
      kv: [],
    });
    await page.goto(appURL('slides/editor.html?id=f1'));
    await page.waitForFunction(() => !!(window as W).CTX && !!document.querySelector('#thumbs .thumb'));
    expect(await page.locator('#layoutSel option').allTextContents()).toEqual(['Title <i>Slide</i>', 'Blank']);
    expect(await page.locator('#inspector').textContent()).toContain('Master slides and layouts come from <img src=x>.pptx.');
    // Had a name been read as HTML, an image, italic or bold element would now stand in the panel.
    // Comparing text alone would not rule that out everywhere.
    expect(await page.locator('#inspector img, #inspector .inote i, #inspector h2 b').count()).toBe(0);
    await page.locator('#layoutSel').selectOption('ppt/slideLayouts/slideLayout2.xml');
    expect(await page.evaluate(() => (window as W).slide().layout)).toBe('ppt/slideLayouts/slideLayout2.xml');
    await page.evaluate(() => (window as W).select('fr'));
    expect(await page.locator('#inspector .ihead h2').textContent()).toBe('<b>Org chart</b>');
    await page.keyboard.press('Escape');
    await shot(page, 'inspector-file-desk-light');
    await page.locator('#inspector [data-theme="slate"]').click();
    expect(await page.locator('#toast').textContent()).toBe('Switched to a built-in theme. Ctrl+Z brings back the file\u2019s masters.');
    // A built-in theme drops the file's layouts and also the slide's own background, and the
    // single undo below has to bring back all three values.
    expect(await page.evaluate(() => [(window as W).deck.theme.key, !!(window as W).deck.layouts, (window as W).slide().bg])).toEqual(['slate', false, null]);
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => [(window as W).deck.theme.key, !!(window as W).deck.layouts, (window as W).slide().bg])).toEqual(['harbor', true, '#112233']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
