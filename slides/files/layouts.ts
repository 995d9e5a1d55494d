// The layouts of a deck read from a file, on its slides: new slides from a layout, moving a slide to
// another layout, resetting a text to its inherited look, and dropping the opened file altogether.
import { ALIGN_CSS, P, esc, mkText, normalizeContent, parseText, stripProp, toHex, uid } from '../editor';
import type { ShapeElement, Slide, SlideElement } from '../editor';
import type { LayoutPlaceholder } from './kept';
import { page } from './page';
import { cleanHtml, normPh } from './text';

const QUIET = new Set(['dt', 'ftr', 'sldNum', 'hdr']);

/** A new, empty text element standing for a placeholder of the layout at `path`. */
export function phEl(p: LayoutPlaceholder, path: string): ShapeElement {
  const lv = p.inh.lv[0] ?? {};
  let attrs = '';
  if (lv.bul) attrs += ` data-b="${lv.bul}"`;
  if (lv.bc && lv.bc !== '\u2022') attrs += ` data-bc="${esc(lv.bc)}"`;
  const html = cleanHtml(`<div class="p"${attrs} style="text-align:${ALIGN_CSS[lv.algn ?? 'l'] ?? 'left'}"><br></div>`);
  return mkText({
    x: p.box.x, y: p.box.y, w: p.box.w, h: p.box.h, rot: 0, txBox: false,
    ph: { type: p.typeAttr, idx: p.idx }, phBox: { ...p.box }, phLayout: path, inh: p.inh,
    role: normPh(p.type) === 'title' ? 'title' : 'body',
    size: lv.size ?? 18, font: lv.font ?? null, color: lv.color ?? null, bold: !!lv.b, italic: !!lv.i, underline: !!lv.u,
    valign: (p.inh.anchor as ShapeElement['valign']) ?? 't', lineH: p.inh.lineH ?? 1.2, hint: p.hint, html,
  });
}

/** A new slide of the layout at `path`, holding its placeholders (date, footer, number and header aside). */
export function slideFromLayout(path: string): Slide {
  const layout = page.deck?.layouts?.[path];
  const els = (layout?.phs ?? []).filter((p) => !QUIET.has(p.type)).map((p) => phEl(p, path));
  return { id: uid(), orig: null, layout: path, bg: null, bgImage: null, hideMaster: false, els };
}

const near = (a: number, b: number) => Math.abs(a - b) <= 0.06;

/** Moves the slide to the layout at `path`: its placeholders take the new layout's places and looks. */
export function changeLayout(slide: Slide, path: string): void {
  const layout = page.deck?.layouts?.[path];
  if (!layout) return;
  const phs = layout.phs ?? [];
  const taken = new Set<LayoutPlaceholder>();
  for (const e of slide.els) {
    if (e.type !== 'shape' || !e.ph) continue;
    const t = normPh(e.ph.type);
    const free = phs.filter((p) => !taken.has(p) && p.type === t);
    const m = free.find((p) => p.idx === e.ph!.idx) ?? free[0];
    if (!m) continue;
    taken.add(m);
    const pb = e.phBox;
    if (!pb || (near(e.x, pb.x) && near(e.y, pb.y) && near(e.w, pb.w) && near(e.h, pb.h))) Object.assign(e, { x: m.box.x, y: m.box.y, w: m.box.w, h: m.box.h });
    e.ph = { type: m.typeAttr, idx: m.idx };
    e.phBox = { ...m.box };
    e.inh = m.inh;
    e.phLayout = path;
  }
  for (const p of phs) if (!taken.has(p) && !QUIET.has(p.type)) slide.els.push(phEl(p, path));
  slide.layout = path;
}

/** The text of an element back to the look it inherits. */
export function applyInhReset(el: ShapeElement): void {
  const inh = el.inh;
  if (!inh) return;
  let html = el.html ?? '';
  for (const prop of ['bold', 'italic', 'underline', 'color', 'font', 'size'] as const) html = stripProp(html, prop);
  const first = inh.lv[0] ?? {};
  el.size = first.size ?? el.size;
  el.font = first.font ?? null;
  el.color = first.color ?? null;
  el.bold = !!first.b;
  el.italic = !!first.i;
  el.underline = !!first.u;
  const holder = parseText(html);
  normalizeContent(holder);
  for (const p of Array.from(holder.children)) {
    const level = Math.min(4, parseInt(p.getAttribute('data-lvl') || '0', 10) || 0);
    const lv = inh.lv[level];
    if (!lv || level === 0) continue;
    const css: string[] = [];
    if (lv.size !== first.size && lv.size !== undefined) css.push(`font-size:${lv.size}px`);
    if (toHex(lv.color) !== toHex(first.color) && lv.color) css.push(`color:${lv.color}`);
    if (lv.font !== first.font && lv.font) css.push(`font-family:${lv.font.replace(/[;"<>]/g, '')}`);
    if (!css.length) continue;
    const span = holder.ownerDocument.createElement('span');
    span.setAttribute('style', css.join(';'));
    span.append(...Array.from(p.childNodes));
    p.append(span);
  }
  el.html = cleanHtml(holder.innerHTML);
}

const KEPT_FIELDS = ['raw', 'relmap', 'ph', 'inh', 'phBox', 'phLayout', '_o', 'spid', 'inGroup'] as const;

/** A table preview as a text box: one paragraph per row, the first in bold. */
function tableText(f: SlideElement & { type: 'frame' }): ShapeElement {
  const rows = f.preview?.rows ?? [];
  const html = rows.length
    ? rows.map((r, i) => {
      const t = r.join('   |   ');
      return i === 0 && t ? `<div class="p"><b>${esc(t)}</b></div>` : P(t);
    }).join('')
    : P('');
  return mkText({ x: f.x, y: f.y, w: f.w, h: f.h, size: 14, html: cleanHtml(html) });
}

/** Turns the open deck into one that no longer depends on the file it was opened from. */
export function detachSource(): void {
  const deck = page.deck;
  if (!deck) return;
  for (const s of deck.slides) {
    const els: SlideElement[] = [];
    for (const e of s.els) {
      if (e.type === 'ghost') continue;
      if (e.type === 'frame') {
        const pv = e.preview;
        if (pv?.els?.length) for (const c of pv.els) els.push({ ...c, id: uid(), x: c.x + e.x, y: c.y + e.y } as SlideElement);
        else if (pv?.rows) els.push(tableText(e));
        continue;
      }
      const rec = e as unknown as Record<string, unknown>;
      for (const k of KEPT_FIELDS) delete rec[k];
      els.push(e);
    }
    s.els = els;
    delete s.orig;
    delete s.layout;
    delete s._obg;
    s.hideMaster = false;
    if (!s.bg && !s.bgImage) s.bg = null;
  }
  delete deck.source;
  delete deck.sourceName;
  delete deck.layouts;
  delete deck.layoutOrder;
}
