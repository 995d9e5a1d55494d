// Text boxes and sticky notes: typed in a form of the bottom-sheet kit, fitted to their longest line and
// added or changed with one undo step.
import type { MarkUp, NoteMark, TextBoxMark } from '../records';
import type { Ctx } from './context';
import type { PageView } from './views';
import type { FormOptions } from '../../platform';

/**
 * Any size the form answers outside this list is refused by sizeOf, so a new choice has to be
 * added here.
 */
export const SIZES: readonly number[] = [8, 10, 12, 14, 18, 24, 32, 48];

export type Measure = (s: string, size: number, bold?: boolean) => number;

export interface ContentParts {
  ctx: Ctx;
  form(o: FormOptions): Promise<Record<string, string> | null>;
  measure: Measure;
}

/** The width a box wraps to: its widest line + 4, at least 20, at most 420 and never past the page's
 * right edge less 6. */
export function fitWidth(measure: Measure, pageW: number, a: Pick<TextBoxMark, 'text' | 'size' | 'x'>): number {
  // With a widest line of 100, a page 595 wide and x at 500 the answer is min(104, 89, 420) = 89,
  // so the text wraps. At x 590 the room is negative and the outer floor of 20 wins.
  const widest = Math.max(20, ...String(a.text).split('\n').map((l) => measure(l, a.size)));
  return Math.max(20, Math.min(widest + 4, pageW - a.x - 6, 420));
}

/**
 * Reads text, size and x from the mark, so all three must be set before the call.
 */
export function fitTextWidth(o: ContentParts, v: PageView, a: TextBoxMark): void {
  a.w = fitWidth(o.measure, v.base.w, a);
}

export function textForm(o: ContentParts, title: string, a: Partial<TextBoxMark>): Promise<Record<string, string> | null> {
  return o.form({
    title,
    ok: a.text ? 'Save' : 'Add',
    fields: [
      { k: 'text', label: 'Text', type: 'textarea', value: a.text ?? '' },
      { k: 'size', label: 'Size', type: 'select', options: SIZES.map((s) => [s, s + ' pt'] as [number, string]), value: a.size ?? o.ctx.tools.prefs.size },
    ],
  });
}

/**
 * A missing value becomes NaN, which is not in the list, so it falls back to dflt just as "13"
 * does.
 */
const sizeOf = (s: string | undefined, dflt: number) => {
  const n = Number(s);
  return SIZES.includes(n) ? n : dflt;
};

export async function newText(o: ContentParts, v: PageView, x: number, y: number): Promise<void> {
  const got = await textForm(o, 'Add text', {});
  if (!got || !got.text.trim()) return;
  const prefs = o.ctx.tools.prefs;
  const size = sizeOf(got.size, prefs.size);
  // The width 0 only holds the place until fitTextWidth has run. The top is lifted by 0.6 of the
  // size: a tap at y 100 with size 12 gives 92.8.
  const a: TextBoxMark = { id: '', t: 'text', x, y: y - size * 0.6, text: got.text, size, w: 0, c: prefs.c.text };
  prefs.size = size;
  o.ctx.tools.savePrefs();
  fitTextWidth(o, v, a);
  o.ctx.sel.addAnn(v, a);
}

/** Takes the mark-up off its page's list and clears the selection. */
function dropAnn(c: Ctx, v: PageView, a: MarkUp): void {
  const list = c.annsOf(v);
  const i = list.indexOf(a);
  // Without the check an index of -1 would make splice remove the last mark on the page.
  if (i >= 0) list.splice(i, 1);
  c.sel.select(null);
}

function redraw(c: Ctx, v: PageView): void {
  c.drawAnn(v);
  c.sel.showSelbar();
  c.shell.changed();
}

/**
 * A cancelled form changes nothing, while a form saved with blank text removes the box.
 */
export async function editText(o: ContentParts, v: PageView, a: TextBoxMark): Promise<void> {
  const got = await textForm(o, 'Edit text', a);
  if (!got) return;
  const c = o.ctx;
  // Comes once, ahead of both the removal and the change, so either is covered by the same step.
  c.shell.snap();
  if (!got.text.trim()) dropAnn(c, v, a);
  else {
    // Falls back to the box's own size, not the preference, so an unknown answer leaves the size
    // as it was.
    const size = sizeOf(got.size, a.size);
    if (got.text !== a.text || size !== a.size) {
      a.text = got.text;
      a.size = size;
      fitTextWidth(o, v, a);
    }
  }
  redraw(c, v);
}

export async function newNote(o: ContentParts, v: PageView, x: number, y: number): Promise<void> {
  const got = await o.form({ title: 'Add a note', ok: 'Add', fields: [{ k: 'text', label: 'Note', type: 'textarea', value: '' }] });
  if (!got || !got.text.trim()) return;
  // Shifts the note up and left by 11 from the tapped point, stopping at the page's edges: a tap
  // at x 5 gives 0.
  const a: NoteMark = { id: '', t: 'note', x: Math.max(0, x - 11), y: Math.max(0, y - 11), text: got.text, c: o.ctx.tools.prefs.c.note };
  o.ctx.sel.addAnn(v, a);
}

/**
 * Follows the same rules as editText: null leaves the note alone and blank text deletes it.
 */
export async function editNote(o: ContentParts, v: PageView, a: NoteMark): Promise<void> {
  const got = await o.form({ title: 'Note', ok: 'Save', fields: [{ k: 'text', label: 'Note', type: 'textarea', value: a.text }] });
  if (!got) return;
  const c = o.ctx;
  c.shell.snap();
  if (!got.text.trim()) dropAnn(c, v, a);
  else a.text = got.text;
  redraw(c, v);
}
