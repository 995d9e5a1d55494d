// The page views: one placeholder per page entry, sized before it enters the column; the layers of a
// page made only when it comes near the screen and taken away when it is far; at most two drawings of
// the pages' own, nearest the current page first, and all page pictures within one canvas budget.
import { A4, type EditRecord, type PageEntry } from '../records';
import type { TextContent } from '../engine/renderer';

export const CANVAS_BUDGET = 48_000_000;
export const SCREEN_PX = 8_000_000;
/** Up to this many pages every size is read before showing; beyond, one per source. */
export const EXACT_LIMIT = 300;
export const GAP = 14;
export const SIDE = 12;
export const BOTTOM = 80;
export const MAX_DRAWINGS = 2;
/** Room around the page being cropped, for the frame's handles (CSS pixels on each side). */
export const CROP_ROOM = 22;
export const MIN_ZOOM = 0.2;
export const MAX_ZOOM = 6;
const SVG = 'http://www.w3.org/2000/svg';

export interface Size {
  w: number;
  h: number;
}

/** What the views use of the engine. */
export interface ViewEngine {
  baseSize(p: PageEntry): Promise<Size>;
  render(p: PageEntry, canvas: HTMLCanvasElement, scale: number, opts?: { maxPx?: number }): { done: Promise<void>; cancel(): void };
  page(key: string, i: number): Promise<{ getViewport(o: { scale: number }): unknown }>;
  text(key: string, i: number): Promise<TextContent>;
  lib?: { TextLayer?: new (o: { textContentSource: unknown; container: HTMLElement; viewport: unknown }) => { render(): Promise<unknown>; textDivs: HTMLElement[] } };
}

/** Calls into parts of the page that other parts build; each does nothing until it exists. */
export interface ViewHooks {
  drawAnn(v: PageView): void;
  /** Redraws a view's interface layer (selection, search hits). */
  drawUi(v: PageView): void;
  ensureForms(v: PageView): void;
  fromPage(v: PageView): void;
  kickThumbs(): void;
  quietThumbs(): void;
  buildThumbs(): void;
  markThumb(j: number): void;
  drawCropBox(v: PageView): void;
  placeSelbar(): void;
  hideTextbar(): void;
  /** Whether the view holds the selected mark-up (it keeps its layers). */
  holdsSelection(v: PageView): boolean;
  zoomLabel(text: string): void;
  indicator(text: string): void;
  /** A drawing failed (a password not given, a damaged file). */
  drawFailed(v: PageView, e: unknown): void;
}

export interface Layers {
  clip: HTMLElement;
  sheet: HTMLElement;
  cv: HTMLCanvasElement;
  mul: SVGSVGElement;
  ann: SVGSVGElement;
  tlw: HTMLElement;
  tl: HTMLElement;
  ui: SVGSVGElement;
  flw: HTMLElement;
  fl: HTMLElement;
  num: HTMLElement;
}

export const isBlankEntry = (p: PageEntry) => p.s === null || p.s === undefined;
export const turn = (p: PageEntry) => (((Number(p.r) || 0) % 360) + 360) % 360;

/** The kept part of a page: its crop when it has a size, else the whole page. */
export function boxOf(p: PageEntry, b: Size): [number, number, number, number] {
  const c = p.c;
  if (Array.isArray(c) && c.length === 4 && c[2] > 0 && c[3] > 0) return [c[0], c[1], c[2], c[3]];
  return [0, 0, b.w, b.h];
}

/** The shown size at `s` CSS pixels per point: the kept box, turned. */
export function shownSize(p: PageEntry, b: Size, s: number, full = false): Size {
  const [, , cw, ch] = full ? [0, 0, b.w, b.h] : boxOf(p, b);
  const r = turn(p);
  return r === 90 || r === 270 ? { w: ch * s, h: cw * s } : { w: cw * s, h: ch * s };
}

/** Sizes the clip to the kept part and places the leaf so the part's centre sits at the clip's centre,
 * the page turned about it. */
export function placeLeaf(clip: HTMLElement, leaf: HTMLElement, p: PageEntry, b: Size, s: number, full = false): void {
  const r = turn(p);
  const [cx, cy, cw, ch] = full ? [0, 0, b.w, b.h] : boxOf(p, b);
  const { w: rw, h: rh } = shownSize(p, b, 1, full);
  const ox = (cx + cw / 2) * s;
  const oy = (cy + ch / 2) * s;
  clip.style.width = rw * s + 'px';
  clip.style.height = rh * s + 'px';
  leaf.style.width = b.w * s + 'px';
  leaf.style.height = b.h * s + 'px';
  leaf.style.left = (rw * s) / 2 - ox + 'px';
  leaf.style.top = (rh * s) / 2 - oy + 'px';
  leaf.style.transformOrigin = ox + 'px ' + oy + 'px';
  leaf.style.transform = r ? 'rotate(' + r + 'deg)' : '';
}

/** A vector element; attributes without a value are left out. */
export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number | null | undefined> = {}): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) if (v !== null && v !== undefined && v !== '') el.setAttribute(k, String(v));
  return el;
}

/** The zoom label: 100 % is actual size (96 CSS pixels an inch). */
export const zoomText = (z: number) => Math.round(z * 75) + '%';

export class PageView {
  hyd: Layers | null = null;
  scale = 0;
  task: { done: Promise<void>; cancel(): void } | null = null;
  tlDone = false;
  flDone = false;
  near = false;
  items: TextContent['items'] | null = null;
  divs: HTMLElement[] | null = null;
  hits: number[][] | null = null;
  cropping = false;
  cropBox: number[] | null = null;
  /** The zoom a drawing failed at: not tried again at it until the page comes near again. */
  failedAt: number | null = null;
  textFailed = false;
  constructor(
    readonly owner: PageViews,
    public p: PageEntry,
    public j: number,
    public base: Size,
    public exact: boolean,
    readonly el: HTMLElement,
  ) {}
  private layer<K extends keyof Layers>(k: K): Layers[K] {
    return this.owner.hydrate(this)[k];
  }
  get sheet() {
    return this.layer('sheet');
  }
  get cv() {
    return this.layer('cv');
  }
  get mul() {
    return this.layer('mul');
  }
  get ann() {
    return this.layer('ann');
  }
  get tlw() {
    return this.layer('tlw');
  }
  get tl() {
    return this.layer('tl');
  }
  get ui() {
    return this.layer('ui');
  }
  get flw() {
    return this.layer('flw');
  }
  get fl() {
    return this.layer('fl');
  }
}

export interface ViewsOptions {
  E: () => EditRecord;
  engine: ViewEngine;
  /** The scrolling view and the page column in it. */
  view: HTMLElement;
  pagesEl: HTMLElement;
  hooks?: Partial<ViewHooks>;
}

export class PageViews {
  views: PageView[] = [];
  Z = 1;
  fit = true;
  cur = 0;
  hydSet = new Set<PageView>();
  nearList: PageView[] = [];
  hooks: Partial<ViewHooks>;
  /** Counters for tests and benchmarks: the most pixels pictures held after a drawing ended, drawings of
   * far pages, when the first page was drawn, and the time near-window passes took. */
  stats = { peakAfterTrim: 0, drawn: 0, drawnFar: 0, firstAt: 0, nearMs: 0, nearSum: 0, nearRuns: 0 };
  private tops: number[] = [];
  private heights: number[] = [];
  private topsStale = true;
  private colOffset: number | null = null;
  private nearQueued = false;
  private dropQueued = false;
  /** The far window of the last near-window pass: layers outside it are dropped. */
  private far: [number, number] = [0, 0];
  private scrollQueued = false;
  private built = 0;
  private readonly o: ViewsOptions;

  constructor(o: ViewsOptions) {
    this.o = o;
    this.hooks = o.hooks ?? {};
    o.view.addEventListener('scroll', () => this.onScroll(), { passive: true });
    window.addEventListener('resize', () => this.onResize());
  }

  /** With fit to width on, a new fitting zoom anchored at the top left; then the column is measured again. */
  onResize(): void {
    if (this.fit && this.views.length) {
      const z = this.fitZoom();
      if (Math.abs(z - this.Z) > 0.01) this.setZoom(z, 0, 0);
    }
    this.colOffset = null;
    this.scheduleNear();
    this.hooks.placeSelbar?.();
  }

  // — building

  async buildPages(): Promise<void> {
    const build = ++this.built;
    for (const v of this.views) {
      v.task?.cancel();
      v.task = null;
      if (v.hyd) {
        v.hyd.cv.width = 0;
        v.hyd.cv.height = 0;
      }
    }
    const pages = this.o.E().pages;
    const sizes = await this.pageSizes(pages);
    if (build !== this.built) return;
    const { pagesEl } = this.o;
    pagesEl.textContent = '';
    this.views = pages.map((p, j) => {
      const el = document.createElement('div');
      el.className = 'pg';
      el.dataset.j = String(j);
      return new PageView(this, p, j, sizes[j].size, sizes[j].exact, el);
    });
    if (this.fit) this.Z = this.fitZoom();
    this.sizeAll();
    const frag = document.createDocumentFragment();
    for (const v of this.views) frag.append(v.el);
    pagesEl.append(frag);
    this.colOffset = null;
    this.nearList = [];
    this.hydSet = new Set();
    this.cur = Math.min(this.cur, Math.max(0, this.views.length - 1));
    this.hooks.zoomLabel?.(zoomText(this.Z));
    this.updateNear();
    this.hooks.buildThumbs?.();
    this.updPgInd();
  }

  private async pageSizes(pages: PageEntry[]): Promise<{ size: Size; exact: boolean }[]> {
    const { engine } = this.o;
    const own = (p: PageEntry): Size => ({ w: p.w ?? A4.w, h: p.h ?? A4.h });
    if (pages.length <= EXACT_LIMIT) {
      return Promise.all(pages.map(async (p) => ({ size: await engine.baseSize(p).catch(() => own(p)), exact: true })));
    }
    const first = new Map<string, Size>();
    for (const p of pages) {
      if (isBlankEntry(p) || first.has(p.s!)) continue;
      first.set(p.s!, await engine.baseSize(p).catch(() => ({ ...A4 })));
    }
    return pages.map((p) => (isBlankEntry(p) ? { size: own(p), exact: true } : { size: first.get(p.s!)!, exact: false }));
  }

  /** The fit-to-width zoom: the view's inner width less the sides over the widest shown page. */
  fitZoom(): number {
    let widest = 100;
    for (const v of this.views) widest = Math.max(widest, shownSize(v.p, v.base, 1, v.cropping).w);
    const inner = this.o.view.clientWidth || window.innerWidth;
    return Math.min(2.2, Math.max(0.2, (inner - 2 * GAP) / widest));
  }

  // — layout

  private sizeOne(v: PageView): void {
    const s = shownSize(v.p, v.base, this.Z, v.cropping);
    v.el.style.width = s.w + 'px';
    v.el.style.height = s.h + 'px';
    // the page being cropped stands in room of its own above and below
    this.heights[v.j] = s.h + (v.cropping ? 2 * CROP_ROOM : 0);
    if (v.hyd) this.placeLayers(v);
  }

  private sizeAll(): void {
    this.heights = new Array(this.views.length);
    for (const v of this.views) this.sizeOne(v);
    this.topsStale = true;
  }

  private placeLayers(v: PageView): void {
    const h = v.hyd!;
    placeLeaf(h.clip, h.sheet, v.p, v.base, this.Z, v.cropping);
    for (const wrap of [h.tlw, h.flw]) {
      wrap.style.width = v.base.w + 'px';
      wrap.style.height = v.base.h + 'px';
      wrap.style.transform = 'scale(' + this.Z + ')';
    }
    for (const svg of [h.mul, h.ann, h.ui]) svg.setAttribute('viewBox', '0 0 ' + v.base.w + ' ' + v.base.h);
    if (v.cropBox) this.hooks.drawCropBox?.(v);
  }

  layout(): void {
    this.sizeAll();
    this.colOffset = null;
    this.scheduleNear();
    this.hooks.zoomLabel?.(zoomText(this.Z));
  }

  /** Sets the zoom around a point of the view (its centre when none is given) that stays where it is;
   * pictures are redrawn at the new zoom by the pump, the old ones showing scaled meanwhile. */
  setZoom(z: number, ax?: number, ay?: number): void {
    z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
    if (Math.abs(z - this.Z) < 0.001) return;
    const view = this.o.view;
    const x = ax ?? view.clientWidth / 2;
    const y = ay ?? view.clientHeight / 2;
    const k = z / this.Z;
    // the point under the anchor: a place on a page down the column, a distance from its middle across
    const off = this.offset();
    const cy = view.scrollTop + y - off;
    const j = this.views.length ? this.pageAt(cy) : 0;
    const t0 = this.pageTops()[j] ?? 0;
    const f = (cy - t0) / (this.heights[j] || 1);
    const dx = view.scrollLeft + x - this.o.pagesEl.scrollWidth / 2;
    this.Z = z;
    this.layout();
    const t1 = this.pageTops()[j] ?? 0;
    view.scrollTop = t1 + f * (this.heights[j] || 1) + off - y;
    view.scrollLeft = this.o.pagesEl.scrollWidth / 2 + dx * k - x;
    for (const v of this.hydSet) this.hooks.drawUi?.(v);
    this.pump();
    this.hooks.placeSelbar?.();
  }

  private pageTops(): number[] {
    if (this.topsStale) {
      const t = new Array(this.views.length);
      let y = GAP;
      for (let j = 0; j < this.views.length; j++) {
        t[j] = y;
        y += this.heights[j] + GAP;
      }
      this.tops = t;
      this.topsStale = false;
    }
    return this.tops;
  }

  /** The column's distance from the scroll origin, measured once until layout, building or resize. */
  private offset(): number {
    if (this.colOffset === null) {
      const first = this.views[0]?.el;
      this.colOffset = first ? first.getBoundingClientRect().top - this.o.view.getBoundingClientRect().top + this.o.view.scrollTop - GAP : 0;
    }
    return this.colOffset;
  }

  /** The last page whose top is at or above y (column coordinates); the first when none. */
  pageAt(y: number): number {
    const t = this.pageTops();
    let lo = 0,
      hi = t.length - 1,
      at = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (t[mid] <= y) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return at;
  }

  // — layers

  hydrate(v: PageView): Layers {
    if (v.hyd) return v.hyd;
    const clip = document.createElement('div');
    clip.className = 'clip';
    const sheet = document.createElement('div');
    sheet.className = 'leaf';
    const cv = document.createElement('canvas');
    cv.className = 'cv';
    const mul = svgEl('svg', { class: 'mul' });
    const ann = svgEl('svg', { class: 'ann' });
    const tlw = document.createElement('div');
    tlw.className = 'tlw';
    const tl = document.createElement('div');
    tl.className = 'textLayer tl';
    tlw.append(tl);
    const ui = svgEl('svg', { class: 'ui' });
    const flw = document.createElement('div');
    flw.className = 'flw';
    sheet.append(cv, mul, ann, tlw, ui, flw);
    clip.append(sheet);
    const num = document.createElement('span');
    num.className = 'num';
    num.textContent = String(v.j + 1);
    v.el.append(clip, num);
    v.hyd = { clip, sheet, cv, mul, ann, tlw, tl, ui, flw, fl: flw, num };
    this.hydSet.add(v);
    this.placeLayers(v);
    this.hooks.drawAnn?.(v);
    if (!v.exact) void this.exactSize(v);
    return v.hyd;
  }

  dehydrate(v: PageView): void {
    if (!v.hyd || v.cropping || this.hooks.holdsSelection?.(v)) return;
    v.task?.cancel();
    v.task = null;
    v.hyd.cv.width = 0;
    v.hyd.cv.height = 0;
    v.hyd.clip.remove();
    v.hyd.num.remove();
    v.hyd = null;
    this.hydSet.delete(v);
    v.scale = 0;
    v.tlDone = v.flDone = false;
    v.divs = v.items = null;
  }

  /** Reads a page's own size when it was only estimated, keeping what is on screen in place. */
  private async exactSize(v: PageView): Promise<void> {
    if (isBlankEntry(v.p)) {
      v.exact = true;
      return;
    }
    v.exact = true;
    let got: Size;
    try {
      got = await this.o.engine.baseSize(v.p);
    } catch {
      return;
    }
    if (this.views[v.j] !== v) return;
    if (Math.abs(got.w - v.base.w) < 0.5 && Math.abs(got.h - v.base.h) < 0.5) return;
    const before = this.heights[v.j];
    v.base = { w: got.w, h: got.h };
    this.sizeOne(v);
    this.topsStale = true;
    const change = this.heights[v.j] - before;
    if (v.j < this.cur && change) this.o.view.scrollTop += change;
    v.scale = 0;
    this.scheduleNear();
  }

  // — the near window and the pump

  scheduleNear(): void {
    if (this.nearQueued) return;
    this.nearQueued = true;
    requestAnimationFrame(() => {
      this.nearQueued = false;
      this.updateNear();
    });
  }

  updateNear(): void {
    if (!this.views.length) return;
    const t0 = performance.now();
    const h = this.o.view.clientHeight || window.innerHeight;
    const top = this.o.view.scrollTop - this.offset();
    const a = this.pageAt(top - 1.2 * h);
    const b = this.pageAt(top + 2.2 * h);
    const fa = this.pageAt(top - 2.5 * h);
    const fb = this.pageAt(top + 3.5 * h);
    for (const v of this.nearList) {
      if (v.j >= a && v.j <= b) continue;
      v.near = false;
      v.failedAt = null;
      v.textFailed = false;
      v.task?.cancel();
      v.task = null;
    }
    this.nearList = this.views.slice(a, b + 1);
    for (const v of this.nearList) {
      v.near = true;
      this.hydrate(v);
    }
    this.far = [fa, fb];
    this.pump();
    // Layers far away go in a task of their own: freeing canvases and text layers is slow, and the
    // scroll handler's frame stays short.
    if (!this.dropQueued && [...this.hydSet].some((v) => v.j < fa || v.j > fb)) {
      this.dropQueued = true;
      setTimeout(() => {
        this.dropQueued = false;
        const [ka, kb] = this.far;
        for (const v of [...this.hydSet]) if (v.j < ka || v.j > kb) this.dehydrate(v);
      }, 0);
    }
    const took = performance.now() - t0;
    this.stats.nearMs = Math.max(this.stats.nearMs, took);
    this.stats.nearSum += took;
    this.stats.nearRuns++;
  }

  pump(): void {
    const near = this.nearList.slice().sort((x, y) => Math.abs(x.j - this.cur) - Math.abs(y.j - this.cur));
    let free = MAX_DRAWINGS - near.filter((v) => v.task).length;
    for (const v of near) {
      if (!v.tlDone && !v.textFailed) void this.ensureText(v);
      if (!v.flDone) {
        v.flDone = true;
        this.hooks.ensureForms?.(v);
      }
      if (v.scale !== this.Z && !v.task && free > 0 && v.failedAt !== this.Z) {
        free--;
        this.draw(v);
      }
    }
    if (!near.some((v) => v.task)) this.hooks.kickThumbs?.();
  }

  private draw(v: PageView): void {
    const z = this.Z;
    const cv = this.hydrate(v).cv;
    const d = this.o.engine.render(v.p, cv, z, { maxPx: SCREEN_PX });
    v.task = d;
    this.stats.drawn++;
    if (!v.near) this.stats.drawnFar++;
    d.done
      .then(
        () => {
          if (v.task !== d) return;
          v.scale = z;
          v.failedAt = null;
          if (v.j === 0 && !this.stats.firstAt) this.stats.firstAt = performance.now();
          this.hooks.fromPage?.(v);
        },
        (e) => {
          if (v.task !== d) return;
          v.failedAt = z;
          console.warn('Page ' + (v.j + 1) + ' could not be drawn:', e);
          this.hooks.drawFailed?.(v, e);
        },
      )
      .finally(() => {
        if (v.task === d) v.task = null;
        this.trim();
        this.pump();
      });
  }

  /** Pixels all page pictures hold now. */
  pixels(): number {
    let sum = 0;
    for (const v of this.hydSet) if (v.hyd) sum += v.hyd.cv.width * v.hyd.cv.height;
    return sum;
  }

  /** Keeps the pictures within the budget, releasing far pictures farthest first. */
  trim(): void {
    let sum = this.pixels();
    if (sum > CANVAS_BUDGET) {
      const far = [...this.hydSet].filter((v) => !v.near && v.hyd && v.hyd.cv.width > 0).sort((x, y) => Math.abs(y.j - this.cur) - Math.abs(x.j - this.cur));
      for (const v of far) {
        if (sum <= CANVAS_BUDGET) break;
        sum -= v.hyd!.cv.width * v.hyd!.cv.height;
        this.release(v);
      }
    }
    this.stats.peakAfterTrim = Math.max(this.stats.peakAfterTrim, sum);
  }

  release(v: PageView): void {
    v.task?.cancel();
    v.task = null;
    if (v.hyd) {
      v.hyd.cv.width = 0;
      v.hyd.cv.height = 0;
    }
    v.scale = 0;
  }

  /** Forgets failures, so pages are tried again (a password given later). */
  retryAll(): void {
    for (const v of this.views) {
      v.failedAt = null;
      v.textFailed = false;
    }
    this.pump();
  }

  // — the text layer

  async ensureText(v: PageView): Promise<void> {
    v.tlDone = true;
    if (isBlankEntry(v.p)) return;
    const hyd = this.hydrate(v);
    const { engine } = this.o;
    try {
      const [pg, content] = await Promise.all([engine.page(v.p.s!, v.p.i), engine.text(v.p.s!, v.p.i)]);
      if (v.hyd !== hyd) return;
      const TextLayer = engine.lib?.TextLayer;
      v.items = content.items.filter((it) => typeof it.str === 'string' && it.str !== '');
      hyd.tl.textContent = '';
      if (!v.items.length || !TextLayer) {
        v.divs = [];
        return;
      }
      const layer = new TextLayer({ textContentSource: content, container: hyd.tl, viewport: pg.getViewport({ scale: 1 }) });
      await layer.render();
      if (v.hyd !== hyd) return;
      v.divs = layer.textDivs;
      const end = document.createElement('div');
      end.className = 'endOfContent';
      hyd.tl.append(end);
    } catch {
      // a later pump tries again, once the page comes near again
      v.tlDone = false;
      v.textFailed = true;
    }
  }

  // — current page and scrolling

  private onScroll(): void {
    if (this.scrollQueued) return;
    this.scrollQueued = true;
    requestAnimationFrame(() => {
      this.scrollQueued = false;
      if (!this.views.length) return;
      const h = this.o.view.clientHeight;
      const j = this.pageAt(this.o.view.scrollTop + 0.4 * h - this.offset());
      this.scheduleNear();
      this.hooks.quietThumbs?.();
      if (j !== this.cur) {
        this.cur = j;
        this.updPgInd();
        this.hooks.markThumb?.(j);
      }
      this.hooks.placeSelbar?.();
      this.hooks.hideTextbar?.();
    });
  }

  updPgInd(): void {
    this.hooks.indicator?.(this.views.length ? this.cur + 1 + ' / ' + this.views.length : '');
  }

  /** Scrolls so page j's top is 10 CSS pixels below the top of the view. */
  goPage(j: number, smooth = false): void {
    const k = Math.max(0, Math.min(this.views.length - 1, j));
    if (!this.views.length) return;
    this.o.view.scrollTo({ top: this.pageTops()[k] + this.offset() - 10, behavior: smooth ? 'smooth' : 'auto' });
  }

  pageOf(el: Element | null): PageView | null {
    const pg = el?.closest?.('.pg') as HTMLElement | null;
    if (!pg || !this.o.pagesEl.contains(pg)) return null;
    return this.views[Number(pg.dataset.j)] ?? null;
  }

  /** The part of a view shown: the whole page while cropping, else its kept box. */
  vbox(v: PageView): [number, number, number, number] {
    return v.cropping ? [0, 0, v.base.w, v.base.h] : boxOf(v.p, v.base);
  }
}
