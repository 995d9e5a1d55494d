// "Insert a function" and "Number format" on the built editor page with real input: the function list by
// group and by search, a function started in the cell editor or inserted into an open entry; a custom
// code previewed as it is typed and applied to the selection.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Book, FN_COMMON, FN_HELP, FUNCTION_NAMES, key } from '../sheets/engine';
import { useBrowser } from './support/browser';
import { menuItem, openSheet } from './support/sheetsPage';

let browser: Browser;
useBrowser((b) => (browser = b));

function bookOf(rows: unknown[][]) {
  const b = Book.blank('Fns');
  rows.forEach((row, r) => row.forEach((v, c) => v !== undefined && b.sheets[0]!.cells.set(key(r, c), { v: v as never })));
  return b;
}
// the entries shown, in their order, each with its bold line: read from the list's view while scrolling it
// through, as only the entries near its view exist as elements
const entries = (page: Page) =>
  page.locator('.sheet .fn-list').evaluate(async (list) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const seen = new Map<string, string>();
    // the entries inside the list's view
    const read = () => {
      const box = list.getBoundingClientRect();
      for (const e of list.querySelectorAll<HTMLElement>('.fn-item')) {
        const r = e.getBoundingClientRect();
        if (e.checkVisibility() && r.bottom > box.top && r.top < box.bottom) seen.set(e.dataset.fn!, e.querySelector('b')!.textContent!);
      }
    };
    list.scrollTop = 0;
    await frame();
    read();
    for (let last = -1; list.scrollTop !== last; ) {
      last = list.scrollTop;
      list.scrollTop += list.clientHeight / 2;
      await frame();
      read();
    }
    list.scrollTop = 0;
    await frame();
    return [...seen];
  });
const names = (page: Page) => entries(page).then((list) => list.map(([n]) => n));
const marked = (page: Page) => page.locator('.sheet .chip.on').allTextContents();

describe('Insert a function', () => {
  it('lists by group and by search, and starts a formula in the cell editor', async () => {
    const { page, context, click, errors } = await openSheet(browser, bookOf([[1], [2]]));
    await click(3, 0);
    await page.locator('#bFx').click();
    await page.locator('.sheet .fn-item').first().waitFor();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Insert a function');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('Search functions');
    expect(await names(page)).toEqual([...FN_COMMON]);
    expect(await page.locator('.sheet .fn-item b').first().textContent()).toMatch(/^SUM\(.+\)$/);
    expect(await page.locator('.sheet .chip').allTextContents()).toEqual(['Common', 'Math', 'Statistics', 'Logic', 'Text', 'Date & time', 'Lookup', 'Finance', 'Information', 'All']);
    expect(await marked(page)).toEqual(['Common']);
    await page.locator('.sheet .chip', { hasText: /^All$/ }).click();
    expect(await names(page)).toEqual([...FUNCTION_NAMES]);
    const sigs = (await entries(page)).map(([, sig]) => sig);
    expect(sigs.some((t) => t.endsWith('(…)'))).toBe(true);
    // the keyboard walks on past the entries first shown, each coming into view as it is reached
    // (scroll events come with frames, which a busy machine can hold back for several keys: they are
    // kept from the list meanwhile, so the walk cannot lean on them)
    await page.evaluate(() => {
      const stop = (e: Event) => e.stopImmediatePropagation();
      (window as unknown as { unstop: () => void }).unstop = () => document.querySelector('.sheet .fn-list')!.removeEventListener('scroll', stop, true);
      document.querySelector('.sheet .fn-list')!.addEventListener('scroll', stop, true);
    });
    await page.locator('.sheet .fn-item').first().focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    await page.evaluate(() => (window as unknown as { unstop: () => void }).unstop());
    const reached = page.locator('.sheet .fn-item:focus');
    expect(await reached.getAttribute('data-fn')).toBe(FUNCTION_NAMES[40]);
    expect(await reached.evaluate((e) => {
      const a = e.getBoundingClientRect();
      const b = e.parentElement!.getBoundingClientRect();
      return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    })).toBe(true);
    // scrolled far from the focused entry by the wheel, the focus stays on it
    const list = (await page.locator('.sheet .fn-list').boundingBox())!;
    await page.mouse.move(list.x + 40, list.y + 40);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -600);
    await expect.poll(() => page.locator('.sheet .fn-list').evaluate((e) => e.scrollTop)).toBe(0);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.fn)).toBe(FUNCTION_NAMES[40]);
    expect(await names(page)).toEqual([...FUNCTION_NAMES]);
    // the search field stays where it is however few entries a search finds
    const field = await page.locator('.sheet .fn-search').boundingBox();
    await page.locator('.sheet .fn-search').fill('text');
    expect(await marked(page)).toEqual([]);
    const found = await names(page);
    expect(found).toContain('TEXT');
    expect(found.some((n) => !n!.includes('TEXT'))).toBe(true);
    await page.locator('.sheet .fn-search').fill('vlook');
    expect(await names(page)).toEqual(['VLOOKUP']);
    expect(await page.locator('.sheet .fn-search').boundingBox()).toEqual(field);
    await page.locator('.sheet .fn-search').fill('qqzz');
    expect(await page.locator('.sheet .fn-list .note').textContent()).toBe('No functions match.');
    expect(await page.locator('.sheet .fn-search').boundingBox()).toEqual(field);
    // a chip empties the search
    await page.locator('.sheet .chip', { hasText: 'Logic' }).click();
    expect(await page.locator('.sheet .fn-search').inputValue()).toBe('');
    expect(await marked(page)).toEqual(['Logic']);
    expect(await names(page)).toContain('IF');
    await page.locator('.sheet .fn-item[data-fn="IF"]').click();
    expect(await page.locator('.sheet').count()).toBe(0);
    const caret = await page.evaluate(() => {
      const f = document.activeElement as HTMLTextAreaElement;
      return [f.className, f.value, f.selectionStart];
    });
    expect(caret).toEqual(['cell-ed', '=IF(', 4]);
    expect(await page.locator('#fbar').inputValue()).toBe('=IF(');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('inserts into an open entry at the caret, from the sum menu too', async () => {
    const { page, context, click, saved } = await openSheet(browser, bookOf([[1], [2]]));
    await click(3, 0);
    await page.locator('#fbar').click();
    await page.keyboard.type('=A1+');
    await page.locator('#bFx').click();
    await page.locator('.sheet .fn-item[data-fn="SUM"]').click();
    expect(await page.locator('#fbar').inputValue()).toBe('=A1+SUM(');
    await page.keyboard.type('A1:A2)');
    await page.keyboard.press('Enter');
    expect((await saved()).sheets[0]!.get(3, 0)).toMatchObject({ f: 'A1+SUM(A1:A2)', v: 4 });
    await click(4, 0);
    await page.locator('#toolbar [data-dd="sum"]').click();
    await menuItem(page, 'All functions…').click();
    await page.locator('.sheet .fn-search').fill('average');
    await page.locator('.sheet .fn-item[data-fn="AVERAGE"]').click();
    expect(await page.locator('.cell-ed').inputValue()).toBe('=AVERAGE(');
    // opened again after a search: the common list, nothing typed, and the list whole again on "All"
    await page.keyboard.press('Escape');
    await page.locator('#bFx').click();
    await page.locator('.sheet .fn-item').first().waitFor();
    expect([await page.locator('.sheet .fn-search').inputValue(), await marked(page), await names(page)]).toEqual(['', ['Common'], [...FN_COMMON]]);
    await page.locator('.sheet .fn-search').fill('qqzz');
    expect(await page.locator('.sheet .fn-list .note').isVisible()).toBe(true);
    await page.locator('.sheet .chip', { hasText: /^All$/ }).click();
    expect(await page.locator('.sheet .fn-list .note').isVisible()).toBe(false);
    expect(await names(page)).toEqual([...FUNCTION_NAMES]);
    await context.close();
  });

  it('on a phone, a search brings in the rows below the view with its own frame, and the list spans the wrapped rows as laid out', async () => {
    const { page, context } = await openSheet(browser, bookOf([[1]]), { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.locator('#bFx').tap();
    await page.locator('.sheet .fn-item').first().waitFor();
    await page.locator('.sheet .fn-search').tap();
    await page.keyboard.type('a');
    const after = await page.locator('.sheet .fn-list').evaluate(async (list) => {
      const frames = (n: number) => new Promise<void>((ok) => { const f = () => (--n ? requestAnimationFrame(f) : ok()); requestAnimationFrame(f); });
      const placed = () => [...list.querySelectorAll<HTMLElement>('.fn-item')].map((r) => r.dataset.fn).join();
      // the keystroke's frame holds every row it brings: the frames after it (where wrapped rows are
      // found taller than guessed) change none
      await frames(1);
      const first = placed();
      await frames(3);
      if (placed() !== first) throw new Error(`rows placed after the keystroke's frame: ${first} then ${placed()}`);
      const box = list.getBoundingClientRect();
      const below = [...list.querySelectorAll<HTMLElement>('.fn-item')].filter((r) => r.getBoundingClientRect().top >= box.bottom).length;
      // every entry's height as laid out, read while scrolling through
      const seen = new Map<string, number>();
      const read = () => list.querySelectorAll<HTMLElement>('.fn-item').forEach((r) => seen.set(r.dataset.fn!, r.offsetHeight));
      read();
      for (let last = -1; list.scrollTop !== last; ) {
        last = list.scrollTop;
        list.scrollTop += list.clientHeight;
        await frames(3);
        read();
      }
      const rows = [...list.querySelectorAll<HTMLElement>('.fn-item')];
      const end = list.getBoundingClientRect().bottom - rows.at(-1)!.getBoundingClientRect().bottom;
      list.scrollTop = 0;
      await frames(3);
      const total = [...seen.values()].reduce((a, h) => a + h, 0);
      return { below, wrapped: [...seen.values()].some((h) => h > 60), last: rows.at(-1)!.dataset.fn, seen: seen.size, end, extent: list.scrollHeight - total };
    });
    const found = FUNCTION_NAMES.filter((n) => n.includes('A') || (FN_HELP.get(n)?.[1] ?? '').toLowerCase().includes('a'));
    // the rows below the view come in with the keystroke's frame, and wrapped descriptions make rows
    // taller than first guessed: the spacers follow the heights laid out, so the list's extent is theirs
    expect(after).toEqual({ below: expect.any(Number), wrapped: true, last: found.at(-1), seen: found.length, end: expect.any(Number), extent: expect.any(Number) });
    expect(after.below).toBeGreaterThan(0);
    expect(Math.abs(after.end)).toBeLessThan(2);
    expect(Math.abs(after.extent)).toBeLessThan(2);
    await context.close();
  });
});

describe('Number format', () => {
  it('previews the typed code on the active value, shows the examples on 1234.567 for text, and applies', async () => {
    const { page, context, click, saved } = await openSheet(browser, bookOf([[0.5, 'words']]));
    await click(0, 1);
    await page.locator('#toolbar [data-dd="nf"]').click();
    await menuItem(page, 'Custom format…').click();
    await page.locator('.sheet .nf-code').waitFor();
    expect(await page.locator('.sheet .ttl').textContent()).toBe('Number format');
    expect(await page.locator('.sheet .nf-code').inputValue()).toBe('General');
    expect(await page.locator('.sheet .nf-preview').textContent()).toBe('words');
    const examples = await page.locator('.sheet .nf-ex').evaluateAll((els) => els.map((e) => [e.querySelector('b')!.textContent, e.querySelector('span')!.textContent]));
    expect(examples).toHaveLength(18);
    expect(examples[1]).toEqual(['0.00', '1234.57']);
    expect(examples[6]).toEqual(['0%', '123457%']);
    await page.locator('.sheet .nf-code').fill('"<"@">"');
    expect(await page.locator('.sheet .nf-preview').textContent()).toBe('<words>');
    await page.locator('.sheet .btn', { hasText: 'Cancel' }).click();
    // on a number: the examples format it, the preview follows each keystroke and each example
    await click(0, 0);
    await page.locator('#toolbar [data-dd="nf"]').click();
    await menuItem(page, 'Custom format…').click();
    await page.locator('.sheet .nf-code').waitFor();
    expect(await page.locator('.sheet .nf-ex span').nth(6).textContent()).toBe('50%');
    await page.locator('.sheet .nf-code').fill('');
    await page.keyboard.type('0.0%');
    expect(await page.locator('.sheet .nf-preview').textContent()).toBe('50.0%');
    await page.locator('.sheet .nf-ex', { hasText: '0.00 "kg"' }).click();
    expect(await page.locator('.sheet .nf-code').inputValue()).toBe('0.00 "kg"');
    expect(await page.locator('.sheet .nf-preview').textContent()).toBe('0.50 kg');
    await page.locator('.sheet .btn.primary', { hasText: 'Apply' }).click();
    let b = await saved();
    expect(b.styles[b.sheets[0]!.styleAt(0, 0)]!.nf).toBe('0.00 "kg"');
    // an empty code sets General
    await page.locator('#toolbar [data-dd="nf"]').click();
    await menuItem(page, 'Custom format…').click();
    await page.locator('.sheet .nf-code').fill('   ');
    await page.keyboard.press('Enter');
    b = await saved();
    expect(b.styles[b.sheets[0]!.styleAt(0, 0)]!.nf).toBeUndefined();
    await context.close();
  });
});
