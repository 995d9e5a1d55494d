// Undo history and saving: every change is one undo step (the deck's JSON and the current slide), then a
// redraw, then a delayed save (autosave on) or a recovery draft (off). One save writes at a time.
import { UnsavedWork, saveFailureText } from '../../platform';
import { clamp } from './model';
import type { Deck, ImageMap, Slide, SlideElement } from './model';
import { cleanDeck } from './clean';
import { renderAll, renderStage, updateThumb } from './stage';
import { IMAGES, state } from './state';
import { LATER, endTyping, page, typingBusy, type DeckSnapshot } from './page';

export const HISTORY_MAX = 80;
export const AUTOSAVE_MS = 3000;
export const DRAFT_MS = 8000;
export const TEXT_MAX = 20000;

const $ = (id: string) => document.getElementById(id);

// — history

// Each slide's JSON text as of the last step, for the slides the change after that step leaves alone, so a
// step costs what the change touched rather than the whole deck. The deck itself is always written afresh
// around them (its other fields are small), giving the same text as JSON.stringify of the whole.
let kept = new Map<Slide, string>();
let keptDeck: Deck | null = null;

function deckJson(deck: Deck, only: Slide | null | undefined): string {
  const reuse = keptDeck === deck ? kept : null;
  const next = new Map<Slide, string>();
  let slides = '';
  for (const s of deck.slides) {
    let t = reuse?.get(s) ?? next.get(s);
    if (t === undefined) t = JSON.stringify(s) ?? 'null';
    next.set(s, t);
    slides += (slides ? ',' : '') + t;
  }
  let out = '';
  for (const k of Object.keys(deck)) {
    const v = k === 'slides' && Array.isArray(deck.slides) ? '[' + slides + ']' : JSON.stringify((deck as unknown as Record<string, unknown>)[k]);
    if (v !== undefined) out += (out ? ',' : '') + JSON.stringify(k) + ':' + v;
  }
  // the coming change may alter the one slide it names, else any of them
  if (only) next.delete(only);
  kept = only ? next : new Map();
  keptDeck = deck;
  return '{' + out + '}';
}

function entry(only?: Slide | null): string {
  const deck = state.deck;
  if (!deck || !Array.isArray(deck.slides)) {
    touched();
    return JSON.stringify({ deck, cur: state.cur });
  }
  return '{"deck":' + deckJson(deck, only) + ',"cur":' + JSON.stringify(state.cur) + '}';
}

/** The deck changed outside a step: `s` alone, or without it any part; the next step writes it afresh. */
export function touched(s?: Slide | null): void {
  if (s) kept.delete(s);
  else kept = new Map();
}

export function updateUndo(): void {
  const u = $('bUndo') as HTMLButtonElement | null;
  const r = $('bRedo') as HTMLButtonElement | null;
  // written only when they change: a step taken per key or move restyles nothing
  if (u && u.disabled !== !page.hist.length) u.disabled = !page.hist.length;
  if (r && r.disabled !== !page.fut.length) r.disabled = !page.fut.length;
}

/** Records the deck as it is now, before a change; `only` names the one slide the change alters. */
export function snap(only?: Slide | null): void {
  page.hist.push(entry(only));
  if (page.hist.length > HISTORY_MAX) page.hist.splice(0, page.hist.length - HISTORY_MAX);
  page.fut.length = 0;
  updateUndo();
}

/** Drops the step just taken (a drag cancelled, a press that changed nothing). */
export function dropStep(): void {
  page.hist.pop();
  updateUndo();
}

/** The light redraw: the stage, the current thumbnail, the inspector and the toolbar. */
export function lightRedraw(): void {
  renderStage();
  updateThumb(state.cur);
  LATER.inspector?.();
  LATER.toolbar?.();
}

/** One change: ends typing, records the step, runs `fn`, redraws and saves. */
export function mutate(fn: () => void, options: { light?: boolean } = {}): void {
  endTyping();
  const deck = state.deck;
  const only = options.light ? deck?.slides[state.cur] : undefined;
  snap(only);
  fn();
  // a light change stays inside the current slide; should it have gone further, take nothing for granted
  if (only && (state.deck !== deck || deck?.slides[state.cur] !== only)) touched();
  if (options.light) lightRedraw();
  else renderAll();
  save();
}

function restore(text: string): void {
  const o = JSON.parse(text) as { deck: Deck; cur: number };
  state.deck = cleanDeck(o.deck);
  touched();
  state.cur = clamp(Number(o.cur) || 0, 0, Math.max(0, state.deck.slides.length - 1));
  state.selId = null;
  renderAll();
  save();
}

export function undo(): void {
  endTyping();
  const top = page.hist.pop();
  if (top === undefined) return;
  page.fut.push(entry());
  restore(top);
  updateUndo();
}

export function redo(): void {
  endTyping();
  const top = page.fut.pop();
  if (top === undefined) return;
  page.hist.push(entry());
  restore(top);
  updateUndo();
}

// — the state line and saving

export function setState(text: string, cls = ''): void {
  const s = $('state');
  if (!s) return;
  s.textContent = text;
  s.classList.toggle('dirty', cls === 'dirty');
  s.classList.toggle('err', cls === 'err');
}

/** Which changes a save or a draft holds, for the browser's warning before the page goes. */
const work = new UnsavedWork();

/** Changes that neither a save nor a draft holds. */
export function unheld(): boolean {
  return page.dirty && work.unheld;
}

function writeDraft(): void {
  const v = work.version;
  void Promise.resolve(page.CTX?.saveDraft(snapshotDoc())).then((ok) => {
    if (ok !== false) work.hold(v);
  });
}

let autoTimer: ReturnType<typeof setTimeout> | undefined;
let draftTimer: ReturnType<typeof setTimeout> | undefined;
let saveP: Promise<unknown> | null = null;

function cancelTimers(): void {
  clearTimeout(autoTimer);
  clearTimeout(draftTimer);
  autoTimer = draftTimer = undefined;
}

function scheduleAutosave(): void {
  autoTimer = setTimeout(() => {
    autoTimer = undefined;
    if (!page.dirty) return;
    if (typingBusy() || state.presenting) scheduleAutosave();
    else void saveDoc(true);
  }, AUTOSAVE_MS);
}

/** After every change: the deck is unsaved; the write or the draft is scheduled. */
export function save(): void {
  const ctx = page.CTX;
  if (!ctx) return;
  work.change();
  if (!page.dirty) {
    page.dirty = true;
    setState('Unsaved changes', 'dirty');
  }
  cancelTimers();
  if (ctx.autosave) scheduleAutosave();
  else
    draftTimer = setTimeout(() => {
      draftTimer = undefined;
      if (page.dirty) writeDraft();
    }, DRAFT_MS);
}

const two = (n: number) => String(n).padStart(2, '0');
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function saveDoc(quiet = false): Promise<boolean> {
  while (saveP) {
    const running = saveP;
    await running.catch(() => undefined);
    if (saveP === running) saveP = null;
  }
  endTyping();
  const ctx = page.CTX;
  if (!ctx) return true;
  clearTimeout(autoTimer);
  autoTimer = undefined;
  if (!quiet) setState('Saving…');
  const snapshot = snapshotDoc();
  const version = work.version;
  page.dirty = false;
  const p = ctx.save(snapshot);
  saveP = p;
  try {
    await p;
  } catch (e) {
    page.dirty = true;
    setState('Not saved – ' + messageOf(e), 'err');
    if (!quiet) window.alert(saveFailureText(e));
    return false;
  } finally {
    if (saveP === p) saveP = null;
  }
  work.hold(version);
  if (!page.dirty) {
    const t = new Date();
    setState('Saved ' + two(t.getHours()) + ':' + two(t.getMinutes()));
    clearTimeout(draftTimer);
    draftTimer = undefined;
    void ctx.clearDraft();
  }
  return true;
}

/** The deck with the text being typed put in, and only the pictures it uses. */
export function snapshotDoc(): DeckSnapshot {
  const ed = page.editing;
  if (ed && 'html' in ed.el) (ed.el as { html: string | null }).html = ed.c.innerHTML;
  return { deck: state.deck!, images: usedImages() };
}

/** The entries of the picture map that the deck names, at any depth. */
export function usedImages(deck: Deck | null = state.deck, images: ImageMap = IMAGES): ImageMap {
  const out = Object.create(null) as ImageMap;
  if (!deck) return out;
  const take = (k: unknown) => {
    if (typeof k === 'string' && k && Object.prototype.hasOwnProperty.call(images, k)) out[k] = images[k]!;
  };
  const walk = (els: unknown) => {
    if (!Array.isArray(els)) return;
    for (const el of els as SlideElement[]) {
      if (!el || typeof el !== 'object') continue;
      take((el as { src?: unknown }).src);
      const pv = (el as { preview?: unknown }).preview;
      if (el.type === 'ghost') walk(pv);
      else if (el.type === 'frame' && pv && typeof pv === 'object') walk((pv as { els?: unknown }).els);
    }
  };
  for (const s of deck.slides) {
    take(s.bgImage);
    walk(s.els);
  }
  if (deck.layouts)
    for (const lay of Object.values(deck.layouts)) {
      const l = lay as { bgImage?: unknown; els?: unknown; decor?: unknown };
      take(l.bgImage);
      walk(l.els);
      walk(l.decor);
    }
  return out;
}

/** When the page goes or a host flushes: the record (autosave, no text box typed in) or the draft. */
export async function keepSafe(): Promise<void> {
  const ctx = page.CTX;
  if (!page.dirty || !ctx) return;
  if (ctx.autosave && !page.editing) await saveDoc(true);
  else writeDraft();
}

/** Before leaving: true when the page may go. */
export async function confirmLeave(): Promise<boolean> {
  endTyping();
  if (!page.dirty) return true;
  const answer = await page.CTX?.ask();
  if (answer === 'save') return saveDoc();
  if (answer === 'discard') {
    page.dirty = false;
    work.settle();
    cancelTimers();
    await page.CTX?.clearDraft();
    return true;
  }
  return false;
}

export function setAutosave(on: boolean): void {
  if (page.CTX) page.CTX.autosave = on;
  if (page.dirty) save();
}

/** Stops every pending write (the presentation was deleted). */
export function stopSaving(): void {
  page.dirty = false;
  work.settle();
  cancelTimers();
}

// — search text

function textOf(html: string): string {
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, ' ');
  const doc = new DOMParser().parseFromString('<body>' + html, 'text/html');
  // a space before each paragraph's end, so paragraphs do not run together
  for (const p of Array.from(doc.body.querySelectorAll('div,p,li,br'))) p.append(' ');
  return doc.body.textContent ?? '';
}

const cellsOf = (rows: unknown) => (Array.isArray(rows) ? rows.flatMap((r) => (Array.isArray(r) ? r.map((c) => String(c ?? '')) : [])) : []);

/** The search text of a deck: its texts, tables, previews and chart titles and categories; no notes. */
export function deckText(deck: Deck | null): string {
  const parts: string[] = [];
  for (const s of deck?.slides ?? [])
    for (const el of s.els ?? []) {
      const e = el as unknown as Record<string, any>;
      if (typeof e.html === 'string') parts.push(textOf(e.html));
      if (el.type === 'frame' && e.preview && Array.isArray(e.preview.rows)) parts.push(...cellsOf(e.preview.rows));
      if (el.type === 'table') parts.push(...cellsOf(e.cells).map(textOf));
      if (el.type === 'chart' && e.chart) {
        if (e.chart.title) parts.push(String(e.chart.title));
        if (e.chart.kind !== 'hist' && Array.isArray(e.chart.cats)) parts.push(...e.chart.cats.map(String));
      }
    }
  return parts.join(' ').replace(/\s+/g, ' ').trim().slice(0, TEXT_MAX);
}
