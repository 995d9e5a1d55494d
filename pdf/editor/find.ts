// Search in the PDF: a text index of every page read once when first needed, matching in lower case with
// white space normalised as the lists normalise a search, and the current match highlighted on its page.
import { mergeRects } from './geometry';
import { isBlankEntry, turn, type PageView, type PageViews } from './views';
import type { Rect } from '../records';
import type { TextContent } from '../engine/renderer';

export const SEARCHING = 'Searching…';
export const NO_MATCHES = 'No matches';
export const SEARCH_FAILED = 'Could not search this PDF: ';
export const TYPE_MS = 250;
/** Above this many pages the index build shows its progress, every 50 pages. */
export const PROGRESS_FROM = 200;
const READ_AHEAD = 4;

/** One page's searchable text: lower case, white space runs made one space, and where each item sits in it. */
export interface PageText {
  text: string;
  starts: number[];
  lens: number[];
}

export interface Match {
  j: number;
  at: number;
  len: number;
}

const SPACE = /[\s\u00a0\u200b]/;
const RUNS = /[\s\u00a0\u200b]+/g;
const lower = (c: string) => {
  const l = c.toLowerCase();
  return l.length === c.length ? l : c;
};

/** A query as matched: trimmed, lower case, each run of white space one space. */
export const normQuery = (q: string) => q.replace(RUNS, ' ').trim().toLowerCase();

type Item = TextContent['items'][number];
const hasText = (it: Item) => typeof it.str === 'string' && it.str !== '';

/** Joins a page's items (a space after each that ends a line), normalised, noting each item's place. */
export function pageText(items: readonly Item[]): PageText {
  let text = '';
  const starts: number[] = [];
  const lens: number[] = [];
  for (const it of items) {
    if (!hasText(it)) {
      // the renderer often marks a line's end with an empty item of its own
      if (it.hasEOL && text && !text.endsWith(' ')) text += ' ';
      continue;
    }
    const start = text.length;
    let t = it.str!.replace(RUNS, ' ');
    if (t[0] === ' ' && text.endsWith(' ')) t = t.slice(1);
    const low = t.toLowerCase();
    text += low.length === t.length ? low : [...t].map(lower).join('');
    starts.push(start);
    lens.push(text.length - start);
    if (it.hasEOL && !text.endsWith(' ')) text += ' ';
  }
  return { text, starts, lens };
}

/** Where the n-th normalised character of an item's string is in the string itself; `joined` when the
 * text before the item already ended in a space (its leading white space then counted for nothing). */
export function rawOffset(str: string, n: number, joined: boolean): number {
  let out = 0;
  let space = joined;
  for (let i = 0; i < str.length; i++) {
    const sp = SPACE.test(str[i]);
    if (sp && space) continue;
    if (out === n) return i;
    out++;
    space = sp;
  }
  return str.length;
}

/** Every occurrence of the query, page by page, each search going on from the end of the previous one. */
export function matchPages(index: readonly (PageText | null)[], q: string): Match[] {
  const out: Match[] = [];
  if (!q) return out;
  index.forEach((t, j) => {
    if (!t) return;
    for (let at = t.text.indexOf(q); at >= 0; at = t.text.indexOf(q, at + q.length)) out.push({ j, at, len: q.length });
  });
  return out;
}

/** The first match on or after page `cur`, else the first of all. */
export const firstFrom = (m: readonly Match[], cur: number) => Math.max(0, m.findIndex((x) => x.j >= cur));

/** The item holding position `pos` and the offset in it (normalised), at most the item's length. */
export function itemAt(t: PageText, pos: number): { k: number; off: number } {
  let k = 0;
  for (let i = 0; i < t.starts.length; i++) if (t.starts[i] <= pos) k = i;
  return { k, off: Math.min(pos - (t.starts[k] ?? 0), t.lens[k] ?? 0) };
}

/** Reads every page's text in order; blank entries have none. */
export async function readAllText(views: readonly PageView[], read: (key: string, i: number) => Promise<TextContent>, progress: (text: string) => void): Promise<(PageText | null)[]> {
  const n = views.length;
  const out: (PageText | null)[] = [];
  // a few reads ahead, so the renderer's worker never waits for the next request
  const ahead = new Map<number, Promise<TextContent>>();
  let next = 0;
  const start = () => {
    for (; next < n && next <= out.length + READ_AHEAD; next++) {
      const p = views[next].p;
      if (isBlankEntry(p)) continue;
      const got = read(p.s!, p.i);
      got.catch(() => undefined);
      ahead.set(next, got);
    }
  };
  for (let j = 0; j < n; j++) {
    start();
    const got = ahead.get(j);
    ahead.delete(j);
    if (!got) {
      out.push(null);
      continue;
    }
    if (n > PROGRESS_FROM && j % 50 === 0) progress(SEARCHING + ' ' + Math.round((100 * j) / n) + '%');
    out.push(pageText((await got).items));
  }
  return out;
}

export interface FindParts {
  clientRectToBase?: (v: PageView, r: DOMRect) => Rect;
  toClient?: (v: PageView, x: number, y: number) => [number, number];
}

export interface FindOptions {
  views: PageViews;
  view: HTMLElement;
  read: (key: string, i: number) => Promise<TextContent>;
  parts: FindParts;
  drawUi: (v: PageView) => void;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export class Finder {
  matches: Match[] = [];
  fi = -1;
  /** Texts read per page; none until the first search, dropped when the page list changes. */
  findIndex: (PageText | null)[] | null = null;
  private building: Promise<(PageText | null)[]> | null = null;
  private typing: ReturnType<typeof setTimeout> | undefined;
  private runs = 0;
  readonly bar = byId<HTMLElement>('findbar');
  readonly field: HTMLInputElement;
  readonly count: HTMLElement;
  private readonly btn = byId<HTMLElement>('searchBtn');
  constructor(private readonly o: FindOptions) {
    this.bar.innerHTML =
      '<input type="search" id="findq" placeholder="Search in this PDF" enterkeyhint="search" autocomplete="off" spellcheck="false">' +
      '<span id="findn" role="status"></span>' +
      '<button type="button" id="findPrev" class="icon" title="Previous" aria-label="Previous"><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M6 15l6-6 6 6" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg></button>' +
      '<button type="button" id="findNext" class="icon" title="Next" aria-label="Next"><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M6 9l6 6 6-6" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg></button>' +
      '<button type="button" id="findClose" class="icon" title="Close search" aria-label="Close search"><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg></button>';
    this.field = byId('findq');
    this.count = byId('findn');
    this.btn.title = 'Search (⌘F)';
    this.btn.addEventListener('click', () => (this.bar.hidden ? this.openFind() : this.closeFind()));
    byId('findPrev').addEventListener('click', () => void this.showFound(this.fi - 1));
    byId('findNext').addEventListener('click', () => void this.showFound(this.fi + 1));
    byId('findClose').addEventListener('click', () => this.closeFind());
    this.field.addEventListener('input', () => {
      clearTimeout(this.typing);
      this.typing = setTimeout(() => void this.doFind(), TYPE_MS);
    });
    this.field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        clearTimeout(this.typing);
        if (this.matches.length) void this.showFound(this.fi + (e.shiftKey ? -1 : 1));
        else void this.doFind();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        this.closeFind();
      }
    });
  }

  dropIndex(): void {
    this.findIndex = null;
    this.building = null;
  }

  openFind(q?: string): void {
    this.bar.hidden = false;
    this.btn.classList.add('on');
    if (q !== undefined) this.field.value = q;
    setTimeout(() => {
      this.field.focus();
      this.field.select();
    }, 30);
    if (q) void this.doFind();
  }

  closeFind(): void {
    this.bar.hidden = true;
    this.btn.classList.remove('on');
    clearTimeout(this.typing);
    this.runs++;
    this.matches = [];
    this.fi = -1;
    this.count.textContent = '';
    this.clearHits(null);
  }

  private clearHits(keep: PageView | null): void {
    for (const v of this.o.views.views) {
      if (v === keep || !v.hits) continue;
      v.hits = null;
      if (v.hyd) this.o.drawUi(v);
    }
  }

  private index(): Promise<(PageText | null)[]> {
    if (this.findIndex) return Promise.resolve(this.findIndex);
    if (!this.building) {
      const b = readAllText(this.o.views.views, this.o.read, (t) => (this.count.textContent = t)).then(
        (idx) => {
          if (this.building === b) this.findIndex = idx;
          return idx;
        },
        (e) => {
          if (this.building === b) this.building = null;
          throw e;
        },
      );
      this.building = b;
    }
    return this.building;
  }

  async doFind(): Promise<void> {
    const run = ++this.runs;
    const q = normQuery(this.field.value);
    this.clearHits(null);
    this.matches = [];
    this.fi = -1;
    if (!q) {
      this.count.textContent = '';
      return;
    }
    this.count.textContent = SEARCHING;
    let idx: (PageText | null)[];
    try {
      idx = await this.index();
    } catch (e) {
      if (run === this.runs) this.count.textContent = SEARCH_FAILED + (e instanceof Error ? e.message : String(e));
      return;
    }
    if (run !== this.runs) return;
    this.matches = matchPages(idx, q);
    if (!this.matches.length) {
      this.count.textContent = NO_MATCHES;
      return;
    }
    this.count.textContent = '';
    await this.showFound(firstFrom(this.matches, this.o.views.cur));
  }

  async showFound(i: number): Promise<void> {
    const n = this.matches.length;
    if (!n) return;
    this.fi = ((i % n) + n) % n;
    this.count.textContent = this.fi + 1 + ' of ' + n;
    const m = this.matches[this.fi];
    const { views } = this.o;
    const v = views.views[m.j];
    if (!v) return;
    this.clearHits(v);
    const t = this.findIndex?.[m.j];
    let rects: Rect[] = [];
    let first: DOMRect | null = null;
    if (t) {
      if (!v.tlDone || !v.divs) await views.ensureText(v);
      const fi = this.fi;
      if (this.matches[fi] !== m) return;
      try {
        const got = this.rectsOf(v, t, m);
        rects = got.rects;
        first = got.first;
      } catch {
        rects = [];
      }
    }
    v.hits = rects.length ? rects.map((r) => [...r]) : null;
    if (v.hyd) this.o.drawUi(v);
    if (!rects.length) {
      views.goPage(m.j);
      return;
    }
    const { view } = this.o;
    const vr = view.getBoundingClientRect();
    const [ax, ay] = this.o.parts.toClient ? this.o.parts.toClient(v, rects[0][0], rects[0][1]) : [first!.left, first!.top];
    const y = ay - vr.top;
    const x = ax - vr.left;
    if (y < 40 || y > view.clientHeight - 60) view.scrollTop += y - 0.35 * view.clientHeight;
    if (x < 0 || x > view.clientWidth - 40) view.scrollLeft += x - 0.3 * view.clientWidth;
  }

  private rectsOf(v: PageView, t: PageText, m: Match): { rects: Rect[]; first: DOMRect | null } {
    const divs = (v.divs ?? []).filter((d) => d.textContent !== '');
    const items = v.items ?? [];
    const a = itemAt(t, m.at);
    const b = itemAt(t, m.at + m.len - 1);
    const da = divs[a.k]?.firstChild;
    const db = divs[b.k]?.firstChild;
    if (!da || !db || !items[a.k] || !items[b.k]) return { rects: [], first: null };
    const joined = (k: number) => t.starts[k] > 0 && t.text[t.starts[k] - 1] === ' ';
    const sa = rawOffset(items[a.k].str!, a.off, joined(a.k));
    const sb = rawOffset(items[b.k].str!, b.off, joined(b.k)) + 1;
    const range = document.createRange();
    range.setStart(da, Math.min(sa, da.textContent!.length));
    range.setEnd(db, Math.min(sb, db.textContent!.length));
    const client = [...range.getClientRects()].filter((r) => r.width > 0);
    const conv = this.o.parts.clientRectToBase ?? ((pv: PageView, r: DOMRect) => this.toBase(pv, r));
    const rects = client.map((r) => conv(v, r)).filter((r): r is Rect => !!r);
    return { rects: mergeRects(rects), first: client[0] ?? null };
  }

  /** Client rectangles to view space for an unturned page, until the pages offer their own conversion. */
  private toBase(v: PageView, r: DOMRect): Rect {
    if (!v.hyd || turn(v.p)) return null as unknown as Rect;
    const L = v.hyd.tlw.getBoundingClientRect();
    const Z = this.o.views.Z;
    return [(r.left - L.left) / Z, (r.top - L.top) / Z, r.width / Z, r.height / Z];
  }
}
