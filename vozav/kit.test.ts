// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installVozavUi, KINDS, type VozavUi } from './kit';

/**
 * Made anew before each test; the helpers below read the shared document instead.
 */
let ui: VozavUi;
const sheets = () => [...document.querySelectorAll('.sheet')];
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Without an index, at(-1) picks the last backdrop in the document, that of the newest sheet.
 */
const backdrop = (i = -1) => {
  const bg = [...document.querySelectorAll('.sheet-bg')].at(i) as HTMLElement;
  // The press comes before the click, in the order a real tap sends them.
  bg.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  bg.click();
};

beforeEach(() => {
  // The document outlives a test, so sheets left open would otherwise be counted by the next one.
  document.body.innerHTML = '';
  // An empty object is enough, because installing only writes `ui` on it.
  ui = installVozavUi({} as never, window);
});
// Runs even when a test fails halfway, so a fake clock cannot leak into later tests.
afterEach(() => vi.useRealTimers());

describe('sheet', () => {
  it('stacks sheets; closeTop closes the newest first and answers false when none is open', () => {
    const closed: string[] = [];
    ui.sheet({ title: 'One', onClose: () => closed.push('one') });
    const two = ui.sheet({ title: 'Two <b>', onClose: () => closed.push('two') });
    expect(sheets()).toHaveLength(2);
    expect(two.el.querySelector('.sheet')?.getAttribute('role')).toBe('dialog');
    expect(two.el.querySelector('.ttl')?.textContent).toBe('Two <b>');
    expect(two.el.querySelector('[aria-label="Close"]')).not.toBeNull();
    expect(ui.closeTop()).toBe(true);
    expect(ui.closeTop()).toBe(true);
    expect(ui.closeTop()).toBe(false);
    expect(closed).toEqual(['two', 'one']);
    // Closing a sheet that closeTop already closed must not call onClose a second time.
    two.close();
    expect(closed).toEqual(['two', 'one']);
  });
});

describe('menu', () => {
  it('skips empty entries, escapes texts and answers the tapped key once', async () => {
    // The falsy entries are what callers get from writing an item as a condition; they leave no
    // button behind.
    const answer = ui.menu('Page <x>', [{ k: 'a', t: 'Open' }, null, false, { k: 'b', t: '<i>Share</i>', sub: 'As an .zqo file' }, undefined, { k: 'c', t: 'Delete', danger: true }]);
    const items = [...document.querySelectorAll('.zqo-item')];
    expect(items.map((b) => (b as HTMLElement).dataset.k)).toEqual(['a', 'b', 'c']);
    expect(items[1].querySelector('b')?.textContent).toBe('<i>Share</i>');
    expect(items[1].querySelector('small')?.textContent).toBe('As an .zqo file');
    expect(items[2].classList.contains('danger')).toBe(true);
    click(items[1]);
    // The click settles 'b' and then closes the sheet, whose onClose settles null. The first
    // answer has to win, so the order of those two calls matters.
    expect(await answer).toBe('b');
    expect(sheets()).toHaveLength(0);
  });
  // None of these ways taps an item, so the null comes from the sheet's onClose. A way of closing
  // that skipped it would leave the promise pending.
  it.each([
    ['the close button', () => click(document.querySelector('.sheet .x'))],
    ['the backdrop', () => backdrop()],
    ['closeTop', () => ui.closeTop()],
  ])('answers null when closed with %s', async (_, close) => {
    const answer = ui.menu('M', [{ k: 'a', t: 'A' }]);
    close();
    expect(await answer).toBeNull();
  });
});

describe('confirm', () => {
  it('shows markup characters as text and styles the danger button', async () => {
    const answer = ui.confirm('Delete page?', 'Gone <soon>', 'Delete <now>', true);
    const buttons = [...document.querySelectorAll('.sheet .ft .btn')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Delete <now>']);
    expect(buttons[1].className).toContain('danger-fill');
    expect(document.querySelector('.sheet .bd p')?.textContent).toBe('Gone <soon>');
    click(buttons[1]);
    expect(await answer).toBe(true);
    // Without the last two arguments the button reads 'OK' and is not a danger button.
    const no = ui.confirm('Q', 'M');
    expect((document.querySelector('.sheet .ft .btn.primary') as HTMLElement).textContent).toBe('OK');
    // The first button is Cancel, which has no handler of its own; false comes from onClose.
    click(document.querySelector('.sheet .ft .btn'));
    expect(await no).toBe(false);
  });
});

describe('prompt', () => {
  it('focuses and selects the field after 60 ms, with completion off; Enter is OK and the text is untrimmed', async () => {
    // Has to come before the prompt opens, since the 60 ms timer is set in that call and would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    const answer = ui.prompt('Rename', 'Name', 'Old');
    const field = document.querySelector('.sheet input') as HTMLInputElement;
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(document.querySelector('.sheet label span')?.textContent).toBe('Name');
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(field);
    // 0 to 3 covers all of 'Old', so typing replaces the old name.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    field.value = '  New  ';
    // A made-up key event has isComposing false, so it counts as OK. Enter that only confirms an
    // input method's text is ignored by the prompt.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await answer).toBe('  New  ');
    expect(sheets()).toHaveLength(0);
  });
  it('answers null for the backdrop even after a change, and the empty text for OK', async () => {
    const a = ui.prompt('R', 'N', 'x');
    // Null means cancelled and '' is a real answer, so callers must compare with null and not test
    // for an empty value.
    (document.querySelector('.sheet input') as HTMLInputElement).value = 'changed';
    backdrop();
    expect(await a).toBeNull();
    const b = ui.prompt('R', 'N', 'x');
    (document.querySelector('.sheet input') as HTMLInputElement).value = '';
    click(document.querySelector('.sheet .ft .btn.primary'));
    expect(await b).toBe('');
  });
});

describe('when and kinds', () => {
  it('gives nothing for no time and the year for last year', () => {
    // Zero is treated as no time, not as 1 January 1970.
    expect(ui.when(0)).toBe('');
    expect(ui.when(undefined)).toBe('');
    // Built from the current year so that the test doesn't age; months count from 0, so 4 is May.
    const lastYear = new Date(new Date().getFullYear() - 1, 4, 3, 9, 5).getTime();
    expect(ui.when(lastYear)).toContain(String(new Date().getFullYear() - 1));
    expect(ui.when(Date.now())).toMatch(/^Today /);
  });
  it('names six kinds with colours', () => {
    // Compared as a list, so the order of the kinds is fixed here as well as their names.
    expect(Object.keys(KINDS)).toEqual(['doc', 'sheets', 'slides', 'pdf', 'text', 'image']);
    expect(KINDS.text).toMatchObject({ t: 'Text', color: '#6b5bd6', dark: '#9a8cf2' });
    expect(ui.KINDS.image.t).toBe('Picture');
  });
});
