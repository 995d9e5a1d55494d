// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installUi, when, type Ui } from './ui';
import { stubSpace } from './testing/stubSpace';

let ui: Ui;
/**
 * Sends the press as well as the click, because a sheet closes from its dimmed area only when both
 * land there; a bare click() on it would do nothing. Both events bubble, so a tap inside the panel
 * also reaches the backdrop's listeners, with another target.
 */
const tap = (el: Element) => {
  el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Sheets are appended to the body, so the newest one's backdrop is the last div there.
 */
const backdrop = () => document.querySelector('.sheet-bg:last-of-type') as HTMLElement;
/**
 * Searches the footers of all open sheets and takes the first exact match, so a label must be
 * unique among them.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.sheet .ft .btn')].find((b) => b.textContent === label)!;
/**
 * Returns the event so a test can read defaultPrevented, which stays false on an event that is not
 * cancelable.
 */
const key = (el: Element, k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
};

// A new namespace object gives each test a kit with its own empty list of open sheets; with the
// old object installUi would return the earlier kit.
beforeEach(() => {
  document.body.innerHTML = '';
  ui = installUi(stubSpace(), window);
});

describe('bottom sheets', () => {
  it('without buttons has no footer and closes by its close button or the dimmed page, not the panel', () => {
    const onClose = vi.fn();
    // The title is escaped and the body is inserted as markup, so the tags in the title come back
    // as text while #in is a real element.
    const s = ui.sheet({ title: '<b>Hi</b>', body: '<p id="in">x</p>', onClose });
    expect(s.el.querySelector('.ft')).toBeNull();
    expect(s.el.querySelector('.ttl')!.textContent).toBe('<b>Hi</b>');
    tap(s.el.querySelector('.sheet')!);
    tap(s.el.querySelector('#in')!);
    expect(s.el.isConnected).toBe(true);
    tap(s.el);
    expect(s.el.isConnected).toBe(false);
    // Closing an already closed sheet does nothing, so onClose still counts one call.
    s.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    const t = ui.sheet({ title: 'Two' });
    tap(t.el.querySelector('.hd .x')!);
    expect(t.el.isConnected).toBe(false);
  });

  it('a press that starts in the panel and ends on the dimmed page does not close', () => {
    const s = ui.sheet({ title: 'Drag' });
    // The press has the panel as its target, so the click that follows on the backdrop is not
    // taken as a tap there.
    s.el.querySelector('.sheet')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    s.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(s.el.isConnected).toBe(true);
  });

  it('takes an element body unchanged and gives buttons their actions', () => {
    const node = document.createElement('section');
    const f = vi.fn();
    const s = ui.sheet({ body: node, buttons: [{ t: '<i>A</i>', cls: 'primary', f }, { t: 'B' }] });
    // The very node is moved into the sheet, not a copy, so listeners and references the caller
    // holds stay valid.
    expect(s.body.firstChild).toBe(node);
    const [a, b] = s.el.querySelectorAll<HTMLButtonElement>('.ft .btn');
    expect(a.className).toBe('btn primary');
    a.click();
    expect(f).toHaveBeenCalledWith(s, a);
    // A button with an action leaves the sheet open unless the action closes it; B has none, so
    // pressing it closes the sheet.
    expect(s.el.isConnected).toBe(true);
    b.click();
    expect(s.el.isConnected).toBe(false);
  });

  it('focuses the first one-line field that is not a checkbox, 60 ms later', () => {
    vi.useFakeTimers();
    // The textarea comes first in the markup, yet the input gets the focus: a textarea is chosen
    // only when no suitable input exists.
    const s = ui.sheet({ body: '<input type="checkbox"><textarea></textarea><input id="t">' });
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(s.body.querySelector('#t'));
    // With focus false no timer is set, so the focus stays in the first sheet, which is still
    // open.
    ui.sheet({ body: '<textarea id="m"></textarea>', focus: false });
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(s.body.querySelector('#t'));
    vi.useRealTimers();
  });

  it('confirm answers true for OK and false for the backdrop, once', async () => {
    const yes = ui.confirm('Delete?', 'It goes <for good>', 'Delete', true);
    expect(button('Delete').className).toBe('btn danger');
    expect(document.querySelector('.sheet .bd')!.textContent).toBe('It goes <for good>');
    button('Delete').click();
    // The button settles true and then closes the sheet, whose onClose settles false; the first
    // answer wins, so the result remains true.
    await expect(yes).resolves.toBe(true);
    const no = ui.confirm('Sure?', 'Really');
    expect(button('OK').className).toBe('btn primary');
    tap(backdrop());
    await expect(no).resolves.toBe(false);
  });

  it('choose answers the option’s key, or null when closed', async () => {
    const pick = ui.choose('Sort', 'By what?', [
      { k: 'name', t: 'Name' },
      { k: 'date', t: 'Date', cls: 'primary' },
    ]);
    button('Date').click();
    await expect(pick).resolves.toBe('date');
    const none = ui.choose('Sort', '', [{ k: 1, t: 'One' }]);
    // Closing from outside goes through the same onClose as the other ways, so the question is
    // answered with null and not left pending.
    expect(ui.closeTop()).toBe(true);
    await expect(none).resolves.toBeNull();
    // False means no sheet was open, which also shows that the sheet closed by its Date button had
    // left the list.
    expect(ui.closeTop()).toBe(false);
  });

  it('form gives texts, submits on Enter in a one-line field but not in a multi-line one', async () => {
    // Georgia is not among the font options, so none is marked selected and the drop-down falls
    // back to its first, Arial.
    const values = ui.form({
      title: 'Page',
      intro: 'Set it up',
      fields: [
        { k: 'size', label: 'Size', type: 'number', value: 12 },
        { k: 'notes', label: 'Notes', type: 'textarea', value: 'a & b' },
        { k: 'font', label: 'Font', type: 'select', options: ['Arial', 'Calibri'], value: 'Georgia' },
      ],
    });
    const body = document.querySelector('.sheet .bd')!;
    expect(body.querySelector('.note')!.textContent).toBe('Set it up');
    expect(button('Save')).toBeTruthy();
    expect(key(body.querySelector('textarea')!, 'Enter').defaultPrevented).toBe(false);
    expect(document.querySelector('.sheet')).not.toBeNull();
    // Answers are read from the controls when saving, and as text: the number 12 goes in and the
    // string "14" comes out.
    (body.querySelector('input') as HTMLInputElement).value = '14';
    expect(key(body.querySelector('input')!, 'Enter').defaultPrevented).toBe(true);
    await expect(values).resolves.toEqual({ size: '14', notes: 'a & b', font: 'Arial' });
    expect(document.querySelector('.sheet')).toBeNull();
  });

  it('form closed without saving answers null', async () => {
    const values = ui.form({ title: 'Name', fields: [{ k: 'n' }], ok: 'Rename' });
    // Cancel has no action of its own; it just closes the sheet, and onClose supplies the null.
    button('Cancel').click();
    await expect(values).resolves.toBeNull();
  });

  // Without pairs, '12' === 12 is false and no option is marked, but the browser still shows the
  // first one, also 12. The value alone cannot tell the two cases apart, hence the look at the
  // selected attribute.
  it.each([
    [false, 12, ['12', '14'], '12', 'Arial'],
    [true, 12, [['12', 'Twelve'], [14, 'Fourteen']], '12', 'Twelve'],
  ])('drop-downs (pairs %s) select the option equal to the value', async (pairs, value, opts, expected, shown) => {
    document.body.innerHTML = '';
    // Needs its own namespace object, since the kit from beforeEach was installed without the
    // pairs option.
    const kit = installUi(stubSpace(), window, { selectPairs: pairs });
    const values = kit.form({ title: 'x', fields: [{ k: 'v', type: 'select', value, options: opts as never }] });
    const select = document.querySelector('select')!;
    // The documents copy compares without conversion: the number 12 matches no text.
    expect(select.value).toBe(pairs ? expected : '12');
    expect(select.selectedOptions[0].textContent).toBe(pairs ? shown : '12');
    expect(select.querySelector('[selected]') !== null).toBe(pairs);
    button('Save').click();
    await values;
  });

  it('closeTop closes the newest sheet first', () => {
    const a = ui.sheet({ title: 'a' });
    const b = ui.sheet({ title: 'b' });
    ui.closeTop();
    // One call closes one sheet: b, opened last, goes and a stays.
    expect([a.el.isConnected, b.el.isConnected]).toEqual([true, false]);
  });

  it('toast goes to the page’s toast at the time of the call', () => {
    const zq = stubSpace();
    const kit = installUi(zq, window);
    const toast = vi.fn();
    // Set after the install on purpose: the kit looks up zq.toast at each call, and once it is
    // deleted falls back to showToast, which creates the zqToast element.
    zq.toast = toast;
    kit.toast('Saved', 1000);
    expect(toast).toHaveBeenCalledWith('Saved', 1000);
    delete (zq as { toast?: unknown }).toast;
    kit.toast('Copied');
    expect(document.getElementById('zqToast')!.textContent).toBe('Copied');
  });
});

describe('when', () => {
  // Months count from zero, so this is noon on 15 June 2026, local time.
  const now = new Date(2026, 5, 15, 12, 0).getTime();
  // Uses the same locale and options as the code under test, so the expected ending holds on a
  // machine with any locale.
  const time = (d: Date) => d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  // Calendar days decide, not elapsed hours: 23:59 on 14 June is only about twelve hours before
  // noon on the 15th, yet it reads "Yesterday". The third pattern passes only when 2026 is left
  // out.
  it.each([
    ['earlier today', new Date(2026, 5, 15, 9, 5), /^Today /],
    ['yesterday', new Date(2026, 5, 14, 23, 59), /^Yesterday /],
    ['this year', new Date(2026, 0, 3, 8, 0), /^(?!.*2026)/],
    ['another year', new Date(2025, 11, 31, 8, 0), /2025/],
  ])('%s', (_name, d, pattern) => {
    const text = when(d.getTime(), now);
    expect(text).toMatch(pattern);
    expect(text.endsWith(' ' + time(d))).toBe(true);
  });
});
