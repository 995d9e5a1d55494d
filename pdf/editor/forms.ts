// The form layer: a live input over each form widget of a page, filled with the stored value (or the
// PDF's own), keeping every change in the record under the field's name for the page's source, with its
// twins on other pages kept in step.
import type { EditRecord, FormValue, Rect } from '../records';
import { table } from '../records';
import type { PdfField } from '../engine/engine';
import type { PageView, PageViews } from './views';
import type { PdfShell } from './shell';

export interface FormParts {
  E(): EditRecord;
  views: PageViews;
  shell: Pick<PdfShell, 'snap' | 'changed'>;
  fields(key: string, i: number): Promise<PdfField[]>;
  /** The signature sheet for a field's rectangle (set by the signatures part, reached at call time). */
  signAt(v: PageView, rect: Rect): void;
}

export const SIGN_HERE = 'Sign here';

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const has = (t: Record<string, FormValue> | undefined, k: string) => !!t && Object.prototype.hasOwnProperty.call(t, k);

/** The font size of a field: its own, or 0.68 of its height within 6…12. */
export const fieldFont = (size: number, h: number) => (size > 0 ? size : clamp(0.68 * h, 6, 12));

/** Letter spacing and left padding spreading a comb field's characters over its cells. */
export function combSpacing(w: number, maxLen: number, fs: number): { spacing: number; pad: number } {
  const gap = w / maxLen - 0.55 * fs;
  return { spacing: Math.max(0, gap), pad: gap > 0 ? gap / 2 : 0 };
}

/** Whether a check box shows ticked: a stored value when there is one, else the PDF's set value other than "Off". */
export function checkedOf(stored: boolean, val: unknown): boolean {
  if (stored) return val === true;
  return val !== null && val !== undefined && val !== '' && val !== false && val !== 'Off';
}

type FieldEl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement;

export function installForms(o: FormParts) {
  /** Sets an input to the stored value, as its twins show it. */
  function show(el: FieldEl, val: FormValue | undefined): void {
    const type = el.dataset.type;
    if (type === 'check') (el as HTMLInputElement).checked = val === true;
    else if (type === 'radio') (el as HTMLInputElement).checked = val !== null && val !== undefined && (el as HTMLInputElement).value === val;
    else if (type === 'text' || type === 'choice') (el as HTMLInputElement).value = val === null || val === undefined ? '' : String(val);
  }

  function keep(v: PageView, el: FieldEl, name: string): void {
    let first = true;
    el.addEventListener('focus', () => (first = true));
    const onChange = () => {
      const s = v.p.s;
      if (!s) return;
      if (first) {
        first = false;
        o.shell.snap();
      }
      const E = o.E();
      const vals = (E.forms[s] ??= table<FormValue>());
      const type = el.dataset.type;
      if (type === 'check') vals[name] = (el as HTMLInputElement).checked;
      else if (type === 'radio') {
        if ((el as HTMLInputElement).checked) vals[name] = (el as HTMLInputElement).value;
        else if (!has(vals, name)) vals[name] = null;
      } else vals[name] = (el as HTMLInputElement).value;
      for (const w of o.views.views) {
        if (!w.hyd || w.p.s !== s) continue;
        for (const other of w.hyd.fl.querySelectorAll<FieldEl>('[data-type]')) {
          if (other !== el && other.dataset.name === name) show(other, vals[name]);
        }
      }
      o.shell.changed();
    };
    el.addEventListener(el.dataset.type === 'text' ? 'input' : 'change', onChange);
  }

  function inputFor(v: PageView, f: PdfField, vals: Record<string, FormValue> | undefined): HTMLElement | null {
    const [x, y, w, h] = f.rect;
    const stored = has(vals, f.name);
    const val = stored ? vals![f.name] : f.value;
    const fs = fieldFont(Number(f.size) || 0, h);
    const tick = 0.8 * Math.min(w, h);
    let el: FieldEl;
    let outer: HTMLElement | null = null;
    if (f.type === 'text') {
      const t = f.multi ? document.createElement('textarea') : Object.assign(document.createElement('input'), { type: 'text' });
      t.value = val === null || val === undefined ? '' : String(val);
      if (f.maxLen > 0) t.maxLength = f.maxLen;
      t.style.fontSize = fs + 'px';
      if (f.comb && f.maxLen > 0) {
        const c = combSpacing(w, f.maxLen, fs);
        t.classList.add('comb');
        t.style.letterSpacing = c.spacing + 'px';
        t.style.paddingLeft = c.pad + 'px';
        // the trailing spacing and the font's own width need room past the last cell, or the field
        // scrolls its first character away: a wider input, clipped to the widget by its box
        outer = document.createElement('span');
        outer.className = 'ffcomb';
        t.style.width = w + fs + 2 * c.pad + 'px';
      }
      el = t;
    } else if (f.type === 'check') {
      const c = Object.assign(document.createElement('input'), { type: 'checkbox' });
      c.checked = checkedOf(stored, val);
      c.style.setProperty('--tick', tick + 'px');
      el = c;
    } else if (f.type === 'radio') {
      const r = Object.assign(document.createElement('input'), { type: 'radio' });
      // the page entry's key too: a page and its copy are twins kept in step by code, not one browser group
      r.name = v.p.s + '|' + v.p.u + '|' + f.name;
      r.value = f.onValue === null || f.onValue === undefined || f.onValue === '' ? 'Yes' : String(f.onValue);
      r.checked = val !== null && val !== undefined && String(val) === r.value;
      r.style.setProperty('--tick', tick + 'px');
      el = r;
    } else if (f.type === 'choice') {
      const s = document.createElement('select');
      s.append(new Option('', ''));
      for (const op of f.options) s.append(new Option(op.t, op.v));
      const chosen = Array.isArray(val) ? val[0] : val;
      s.value = chosen === null || chosen === undefined ? '' : String(chosen);
      if (s.selectedIndex < 0) s.value = '';
      s.style.fontSize = fs + 'px';
      el = s;
    } else if (f.type === 'sig') {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = SIGN_HERE;
      b.style.fontSize = clamp(0.4 * h, 7, 14) + 'px';
      const rect: Rect = [x, y, w, h];
      b.addEventListener('click', () => o.signAt(v, rect));
      el = b;
    } else return null;
    el.classList.add('ff', 'ff-' + f.type);
    el.dataset.name = f.name;
    el.dataset.type = f.type;
    Object.assign((outer ?? el).style, { left: x + 'px', top: y + 'px', width: w + 'px', height: h + 'px' });
    if (outer) {
      Object.assign(el.style, { left: '0', top: '0', height: '100%' });
      outer.append(el);
    }
    if (f.readOnly) el.disabled = true;
    if (f.type !== 'sig') keep(v, el, f.name);
    return outer ?? el;
  }

  async function ensureForms(v: PageView): Promise<void> {
    v.flDone = true;
    const s = v.p.s;
    if (!s || v.p.i < 0) return;
    const layers = o.views.hydrate(v);
    let list: PdfField[];
    try {
      list = await o.fields(s, v.p.i);
    } catch {
      return;
    }
    // scrolled far away (or built again) meanwhile
    if (v.hyd !== layers || v.p.s !== s) return;
    layers.fl.textContent = '';
    const vals = o.E().forms[s];
    for (const f of list) {
      const el = inputFor(v, f, vals);
      if (el) layers.fl.append(el);
    }
  }

  return { ensureForms };
}

export type Forms = ReturnType<typeof installForms>;
