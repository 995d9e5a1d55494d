// The grid's state and geometry without a page: sheet, zoom, scroll, extent, frozen panes, selection and
// drawing boxes for a viewport size it is told, and a paint into whatever 2D surface it is handed.
import { CF, MAXC, MAXR, parseRange, type Anchor, type Book, type Cell, type CellRange, type CellStyle, type CfLook, type Drawing, type Sheet } from '../engine';
import { Axis } from './axis';
import { paintCells, paintText } from './paintCells';
import { paintDrawings, paintHeaders, paintSelection, type ChartEntry } from './paintMarks';
import { overlaps, type BitmapFactory, type GridSurface } from './surface';
import { cellText, fontCss, wrapText, type ShownText } from './text';
import type { DrawingBox, GridCallbacks, GridHit, PaneRegion, PictureLike, RefBox, ResizeEdge, Selection } from './types';

/** Height of the column-letter header in sheet px. */
export const HEADER_H = 22;
/** EMU per sheet px. */
export const EMU = 9525;

const ZOOM_MIN = 0.4;
const ZOOM_MAX = 3;
const clampInt = (v: unknown, lo: number, hi: number): number => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0;
  return n < lo ? lo : n > hi ? hi : n;
};

/** A sheet's stored zoom as a factor: only what files carry (10 to 400 %) is taken, anything else is 100 %. */
export function storedZoom(zoom: unknown): number {
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom >= 10 && zoom <= 400 ? zoom / 100 : 1;
}

/** A press on the grid as the input logic sees it. */
export interface GridPress {
  hit: GridHit;
  mode?: 'cell' | 'col' | 'row' | 'point';
}

/** Stored cells of one row from column c0 on. */
export interface RowCells {
  c0: number;
  c1: number;
  a: (Cell | undefined)[];
}

interface ShownEntry extends ShownText {
  tw: number;
  cell: Cell;
  v: Cell['v'];
  gen: number;
  nf: string | undefined;
  room: number;
  font: string;
}

export class GridModel {
  o: GridCallbacks;
  book: Book | null = null;
  s = 0;
  sel: Selection = { r: 0, c: 0, fr: 0, fc: 0 };
  z = 1;
  extent = { r: 200, c: 40 };
  HW = 38;
  HH = HEADER_H;
  cols = new Axis(64, MAXC, new Map(), 'w');
  rows = new Axis(20, MAXR, new Map(), 'h');
  vw: number | undefined = undefined;
  vh: number | undefined = undefined;
  /** device pixel ratio, clamped to 1 … 3 */
  DPR = 1;
  /** scroll offsets in host px */
  scrollX = 0;
  scrollY = 0;
  /** the scroll area in host px, as `sizeSpace` last worked it out */
  spaceW = 0;
  spaceH = 0;
  drawSel = -1;
  images: Map<string, PictureLike> = new Map();
  chartCache: Map<string, ChartEntry> = new Map();
  /** text widths by font description, then text (one map per font, so no key text is built per lookup) */
  textW: Map<string, Map<string, number>> = new Map();
  private textCount = 0;
  /** what each cell showed, kept while the cell, the generation, the format, the room and the font stay */
  private shown: Map<number, ShownEntry> = new Map();
  private fonts: WeakMap<CellStyle, string> = new WeakMap();
  /** stored cells of recently painted rows over a span of columns, kept until the sheet changes */
  private rowCells: Map<number, RowCells> = new Map();
  private rowGen = -1;
  touchUI = false;
  editRefs: RefBox[] | null = null;
  clip: { s: number; g: CellRange } | null = null;
  dark = false;
  editing = false;
  fillPreview: CellRange | null = null;
  resizeGuide: ResizeEdge | null = null;
  /** the box of the selected drawing while it is moved or resized, sheet px */
  dragBox: DrawingBox | null = null;
  /** the surface painted into; the page's canvas, or a recorder in tests */
  ctx: GridSurface | null = null;
  /** makes the off-screen pictures charts are cached in */
  newBitmap: BitmapFactory | null = null;

  /** conditional looks of one paint, by cell key */
  cfCache: Map<number, CfLook | null> = new Map();
  /** the font last set on the surface, so unchanged fonts are not parsed again */
  curFont = '';
  /** the next paint follows a new workbook, whose saved selection must not be overwritten */
  private fresh = false;
  private pending: unknown = null;
  private scrolling: { dx: number; dy: number; then: (() => void) | null } | null = null;
  private scrollTick: unknown = null;

  constructor(callbacks: GridCallbacks = {}) {
    this.o = callbacks;
  }

  get sheet(): Sheet | null {
    return this.book?.sheets[this.s] ?? null;
  }

  get fz(): { r: number; c: number } {
    const f = this.sheet?.freeze;
    return { r: clampInt(f?.r, 0, MAXR - 1), c: clampInt(f?.c, 0, MAXC - 1) };
  }

  get sx(): number {
    return this.scrollX / this.z;
  }

  get sy(): number {
    return this.scrollY / this.z;
  }

  // — frames

  protected requestFrame(cb: () => void): unknown {
    return setTimeout(cb, 0);
  }

  protected cancelFrame(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  /** Asks for one paint in the next frame; any number of requests before it cost one paint. */
  draw(): void {
    if (this.pending !== null) return;
    this.pending = this.requestFrame(() => {
      this.pending = null;
      this.paint();
      this.placeHandles();
    });
  }

  /** Drops a requested frame (a paint follows at once). */
  protected cancelDraw(): void {
    if (this.pending === null) return;
    this.cancelFrame(this.pending);
    this.pending = null;
  }

  get framePending(): boolean {
    return this.pending !== null;
  }

  /** Places the touch handles, the fill square and the drawing frame; the page's grid does it. */
  placeHandles(): void {}

  // — workbook and sheets

  setBook(book: Book): void {
    this.book = book;
    this.shown.clear();
    this.s = clampInt(book.active, 0, Math.max(0, book.sheets.length - 1));
    this.fresh = true;
    this.refresh(true);
  }

  setSheet(i: number): void {
    const book = this.book;
    if (!book || !book.sheets.length) return;
    const old = this.s >= 0 && !this.fresh ? book.sheets[this.s] : undefined;
    if (old) old.sel = { r: this.sel.r, c: this.sel.c, fr: this.sel.fr, fc: this.sel.fc, sx: this.sx, sy: this.sy };
    this.fresh = false;
    this.s = clampInt(i, 0, book.sheets.length - 1);
    book.active = this.s;
    this.drawSel = -1;
    this.dragBox = null;
    const sheet = book.sheets[this.s]!;
    this.z = storedZoom(sheet.zoom);
    const saved = sheet.sel;
    const r = clampInt(saved?.r, 0, MAXR - 1);
    const c = clampInt(saved?.c, 0, MAXC - 1);
    this.sel = {
      r,
      c,
      fr: saved && typeof saved.fr === 'number' ? clampInt(saved.fr, 0, MAXR - 1) : r,
      fc: saved && typeof saved.fc === 'number' ? clampInt(saved.fc, 0, MAXC - 1) : c,
    };
    this.refresh(true);
    if (saved && typeof saved.sx === 'number' && Number.isFinite(saved.sx)) {
      const sy = typeof saved.sy === 'number' && Number.isFinite(saved.sy) ? saved.sy : 0;
      this.scrollTo(saved.sx * this.z, sy * this.z);
    } else {
      this.scrollTo(0, 0);
      this.reveal(r, c);
    }
    this.changed();
  }

  /**
   * Before a change that renumbers the sheets: stores the shown sheet's view (not when it is being
   * deleted), so the next `setSheet` stores nothing under an index that may hold another sheet by then.
   */
  leaveSheet(keep = true): void {
    const sh = this.book && !this.fresh ? this.book.sheets[this.s] : undefined;
    if (sh && keep) sh.sel = { r: this.sel.r, c: this.sel.c, fr: this.sel.fr, fc: this.sel.fc, sx: this.sx, sy: this.sy };
    this.fresh = true;
  }

  /** Works out axes, extent and header sizes again after a change of the sheet. */
  refresh(full = false): void {
    const sh = this.sheet;
    this.rowCells.clear();
    if (!sh) return;
    this.cols = new Axis(sh.defW > 0 ? sh.defW : 64, MAXC, sh.cols, 'w');
    this.rows = new Axis(sh.defH > 0 ? sh.defH : 20, MAXR, sh.rows, 'h');
    const b = sh.bounds();
    this.extent = {
      r: Math.min(MAXR, Math.max(full ? 0 : this.extent.r, b.r2 + 60, this.sel.r + 60, 100)),
      c: Math.min(MAXC, Math.max(full ? 0 : this.extent.c, b.c2 + 12, this.sel.c + 12, 26)),
    };
    const heads = sh.headings !== false;
    this.HW = heads ? Math.max(34, 8 * String(Math.max(this.extent.r, 999)).length + 14) : 0;
    this.HH = heads ? HEADER_H : 0;
    this.sizeSpace();
    this.draw();
  }

  /** Sizes the scroll area to the extent. */
  sizeSpace(): void {
    this.spaceW = Math.ceil((this.HW + this.cols.pos(this.extent.c)) * this.z);
    this.spaceH = Math.ceil((this.HH + this.rows.pos(this.extent.r)) * this.z);
  }

  /** Grows the extent to at least r rows and c columns (capped), and the scroll area with it. */
  protected grow(r: number, c: number): void {
    this.extent = { r: Math.min(MAXR, Math.max(this.extent.r, r)), c: Math.min(MAXC, Math.max(this.extent.c, c)) };
    this.sizeSpace();
  }

  /** The viewport's size in host px (scroll bars excluded). */
  resize(width: number, height: number): void {
    this.vw = Math.max(0, width);
    this.vh = Math.max(0, height);
  }

  /** Sets the scroll offsets (host px), kept inside the scroll area. */
  scrollTo(x: number, y: number): void {
    const maxX = this.vw === undefined ? Infinity : Math.max(0, this.spaceW - this.vw);
    const maxY = this.vh === undefined ? Infinity : Math.max(0, this.spaceH - this.vh);
    this.scrollX = Math.max(0, Math.min(maxX, Number.isFinite(x) ? x : 0));
    this.scrollY = Math.max(0, Math.min(maxY, Number.isFinite(y) ? y : 0));
  }

  setZoom(z: number, anchor?: { x: number; y: number }): void {
    if (!Number.isFinite(z)) return;
    const nz = Math.max(ZOOM_MIN, Math.min(ZOOM_MAX, z));
    if (Math.abs(nz - this.z) < 0.001) return;
    const ax = anchor ? anchor.x : (this.vw ?? 0) / 2;
    const ay = anchor ? anchor.y : (this.vh ?? 0) / 2;
    const ux = (this.scrollX + ax) / this.z;
    const uy = (this.scrollY + ay) / this.z;
    this.z = nz;
    const sh = this.sheet;
    if (sh) sh.zoom = Math.round(nz * 100);
    this.sizeSpace();
    this.scrollTo(ux * nz - ax, uy * nz - ay);
    this.draw();
    this.o.onZoom?.(nz);
  }

  // — geometry

  xOf(c: number): number {
    return this.HW + this.cols.pos(c) - (c >= this.fz.c ? this.sx : 0);
  }

  yOf(r: number): number {
    return this.HH + this.rows.pos(r) - (r >= this.fz.r ? this.sy : 0);
  }

  /** The pane regions of a paint in their order (main, frozen rows, frozen columns, corner), empty ones left out. */
  regions(): PaneRegion[] {
    const { HW, HH, cols, rows, sx, sy } = this;
    const fz = this.fz;
    const W = (this.vw ?? 0) / this.z;
    const H = (this.vh ?? 0) / this.z;
    const FW = cols.pos(fz.c);
    const FH = rows.pos(fz.r);
    const mainR: [number, number] = [Math.max(rows.at(sy + FH), fz.r), rows.at(sy + FH + H)];
    const mainC: [number, number] = [Math.max(cols.at(sx + FW), fz.c), cols.at(sx + FW + W)];
    const frozenR: [number, number] = [rows.first(0), fz.r - 1];
    const frozenC: [number, number] = [cols.first(0), fz.c - 1];
    const all: PaneRegion[] = [{ r: mainR, c: mainC, x: HW + FW, y: HH + FH, w: W - HW - FW, h: H - HH - FH, ox: sx, oy: sy }];
    if (fz.r > 0) all.push({ r: frozenR, c: mainC, x: HW + FW, y: HH, w: W - HW - FW, h: FH, ox: sx, oy: 0 });
    if (fz.c > 0) all.push({ r: mainR, c: frozenC, x: HW, y: HH + FH, w: FW, h: H - HH - FH, ox: 0, oy: sy });
    if (fz.r > 0 && fz.c > 0) all.push({ r: frozenR, c: frozenC, x: HW, y: HH, w: FW, h: FH, ox: 0, oy: 0 });
    return all.filter((g) => g.w > 0 && g.h > 0);
  }

  /** What lies under a point in host px. */
  hit(px: number, py: number): GridHit {
    const x = px / this.z;
    const y = py / this.z;
    const cx = x - this.HW;
    const cy = y - this.HH;
    const fz = this.fz;
    const FW = this.cols.pos(fz.c);
    const FH = this.rows.pos(fz.r);
    const c = cx < FW ? this.cols.at(cx) : this.cols.at(cx + this.sx);
    const r = cy < FH ? this.rows.at(cy) : this.rows.at(cy + this.sy);
    const area = x < this.HW && y < this.HH ? 'corner' : y < this.HH ? 'col' : x < this.HW ? 'row' : 'cell';
    return { r: Math.min(r, MAXR - 1), c: Math.min(c, MAXC - 1), area, x, y };
  }

  /** A cell's rectangle in host px: the whole merged area holding it unless noMerge. */
  rect(r: number, c: number, noMerge = false): { x: number; y: number; w: number; h: number } {
    const m = noMerge ? null : (this.sheet?.mergeAt(r, c) ?? null);
    const r1 = m ? m.r1 : r;
    const c1 = m ? m.c1 : c;
    const r2 = m ? m.r2 : r;
    const c2 = m ? m.c2 : c;
    const z = this.z;
    return {
      x: this.xOf(c1) * z,
      y: this.yOf(r1) * z,
      w: (this.cols.pos(c2 + 1) - this.cols.pos(c1)) * z,
      h: (this.rows.pos(r2 + 1) - this.rows.pos(r1)) * z,
    };
  }

  /** Scrolls so that the cell is in view; frozen lines never scroll. */
  reveal(r: number, c: number): void {
    if (r + 40 > this.extent.r || c + 10 > this.extent.c) this.grow(r + 60, c + 12);
    const fz = this.fz;
    const z = this.z;
    let x = this.scrollX;
    let y = this.scrollY;
    if (c >= fz.c) {
      const FW = this.cols.pos(fz.c);
      const left = this.cols.pos(c) - FW;
      const right = this.cols.pos(c + 1) - FW;
      const view = (this.vw ?? 0) / z - this.HW - FW;
      if (left < this.sx) x = left * z;
      else if (this.vw !== undefined && right > this.sx + view) x = Math.max(0, (right - view) * z);
    }
    if (r >= fz.r) {
      const FH = this.rows.pos(fz.r);
      const top = this.rows.pos(r) - FH;
      const bottom = this.rows.pos(r + 1) - FH;
      const view = (this.vh ?? 0) / z - this.HH - FH;
      if (top < this.sy) y = top * z;
      else if (this.vh !== undefined && bottom > this.sy + view) y = Math.max(0, (bottom - view) * z);
    }
    if (x !== this.scrollX || y !== this.scrollY) this.scrollTo(x, y);
    this.draw();
  }

  // — selection

  /** The selected block with sorted corners, whole lines forced, grown over merged areas. */
  range(): CellRange {
    const s = this.sel;
    const g: CellRange = {
      r1: Math.min(s.r, s.fr),
      c1: Math.min(s.c, s.fc),
      r2: Math.max(s.r, s.fr),
      c2: Math.max(s.c, s.fc),
    };
    if (s.wholeCols) {
      g.r1 = 0;
      g.r2 = MAXR - 1;
    }
    if (s.wholeRows) {
      g.c1 = 0;
      g.c2 = MAXC - 1;
    }
    return this.expandMerges(g);
  }

  /** Grows g (in place) until no merged area crosses its edge. */
  expandMerges(g: CellRange): CellRange {
    const merges = this.sheet?.merges;
    if (!merges || !merges.length) return g;
    for (let changed = true; changed; ) {
      changed = false;
      for (const m of merges) {
        if (!overlaps(m, g.r1, g.c1, g.r2, g.c2)) continue;
        if (m.r1 < g.r1 || m.c1 < g.c1 || m.r2 > g.r2 || m.c2 > g.c2) {
          g.r1 = Math.min(g.r1, m.r1);
          g.c1 = Math.min(g.c1, m.c1);
          g.r2 = Math.max(g.r2, m.r2);
          g.c2 = Math.max(g.c2, m.c2);
          changed = true;
        }
      }
    }
    return g;
  }

  /** Selects a drawing by index (−1 none) and tells the owner, with how it was asked for. */
  selectDrawing(i: number, how?: 'edit' | 'menu', point?: { x: number; y: number }): void {
    this.drawSel = i;
    this.dragBox = null;
    this.placeHandles();
    this.draw();
    if (how) this.o.onDrawing?.(i, how, point);
    else this.o.onDrawing?.(i);
  }

  select(r: number, c: number, extend = false): void {
    if (this.drawSel >= 0) this.selectDrawing(-1);
    r = clampInt(r, 0, MAXR - 1);
    c = clampInt(c, 0, MAXC - 1);
    if (extend) {
      this.sel.fr = r;
      this.sel.fc = c;
    } else {
      const m = this.sheet?.mergeAt(r, c);
      if (m) {
        r = m.r1;
        c = m.c1;
      }
      this.sel = { r, c, fr: r, fc: c };
    }
    this.reveal(r, c);
    this.changed();
  }

  selectRange(g: CellRange, active?: { r: number; c: number }): void {
    if (this.drawSel >= 0) this.selectDrawing(-1);
    const r = active ? active.r : g.r1;
    const c = active ? active.c : g.c1;
    this.sel = { r, c, fr: r === g.r1 ? g.r2 : g.r1, fc: c === g.c1 ? g.c2 : g.c1 };
    if (g.r1 === 0 && g.r2 >= MAXR - 1) this.sel.wholeCols = true;
    if (g.c1 === 0 && g.c2 >= MAXC - 1) this.sel.wholeRows = true;
    this.reveal(r, c);
    this.changed();
  }

  /** An arrow step: past hidden lines, out of a merged area from its far edge. */
  move(dr: number, dc: number, extend = false): void {
    const s = this.sel;
    let r = extend ? s.fr : s.r;
    let c = extend ? s.fc : s.c;
    if (!extend) {
      const m = this.sheet?.mergeAt(r, c);
      if (m && dr > 0) r = m.r2;
      if (m && dc > 0) c = m.c2;
    }
    if (extend && s.wholeCols) dr = 0;
    if (extend && s.wholeRows) dc = 0;
    if (dr === 0 && dc === 0 && extend) return;
    do {
      r += dr;
      c += dc;
    } while (
      (r > 0 && r < MAXR - 1 && dr !== 0 && this.rows.size(r) === 0) ||
      (c > 0 && c < MAXC - 1 && dc !== 0 && this.cols.size(c) === 0)
    );
    this.select(r, c, extend);
  }

  /** Ctrl+arrow: to the edge of the run of data. */
  jump(dr: number, dc: number, extend = false): void {
    const sh = this.sheet;
    if (!sh) return;
    let r = extend ? this.sel.fr : this.sel.r;
    let c = extend ? this.sel.fc : this.sel.c;
    const db = sh.dataBounds();
    const maxR = Math.max(db.r2, r);
    const maxC = Math.max(db.c2, c);
    const inside = (rr: number, cc: number) => rr >= 0 && rr <= maxR && cc >= 0 && cc <= maxC;
    const filled = (rr: number, cc: number) => {
      const cell = sh.get(rr, cc);
      return !!cell && (cell.f !== undefined || (cell.v !== undefined && cell.v !== null && cell.v !== ''));
    };
    if (inside(r + dr, c + dc)) {
      if (filled(r, c) && filled(r + dr, c + dc)) {
        r += dr;
        c += dc;
        while (inside(r + dr, c + dc) && filled(r + dr, c + dc)) {
          r += dr;
          c += dc;
        }
      } else {
        r += dr;
        c += dc;
        while (inside(r, c) && !filled(r, c)) {
          r += dr;
          c += dc;
        }
        if (!inside(r, c)) {
          r -= dr;
          c -= dc;
        }
      }
    }
    this.select(Math.max(0, r), Math.max(0, c), extend);
  }

  /** After any selection change: handles, a paint, and the owner told. */
  changed(): void {
    this.placeHandles();
    this.draw();
    this.o.onSelect?.(this.sel, this.range());
  }

  // — drawings

  /** A drawing's box in sheet px from its anchor. */
  drawBox(d: Drawing): DrawingBox {
    const a = (d.anchor ?? {}) as Partial<Drawing['anchor']>;
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const ext = a.ext;
    if (a.type === 'abs') return { x: n(a.x) / EMU, y: n(a.y) / EMU, w: n(ext?.cx) / EMU, h: n(ext?.cy) / EMU };
    const at = (p: Drawing['anchor']['from']) => ({
      x: this.cols.pos(clampInt(p?.c, 0, MAXC)) + n(p?.co) / EMU,
      y: this.rows.pos(clampInt(p?.r, 0, MAXR)) + n(p?.ro) / EMU,
    });
    const from = at(a.from);
    if (a.type === 'two' && a.to) {
      const to = at(a.to);
      return { x: from.x, y: from.y, w: Math.max(4, to.x - from.x), h: Math.max(4, to.y - from.y) };
    }
    if (ext) return { x: from.x, y: from.y, w: n(ext.cx) / EMU, h: n(ext.cy) / EMU };
    return { x: from.x, y: from.y, w: 500, h: 300 };
  }

  /** The box in view px as shown: a drawing whose top-left cell is frozen does not scroll that way. */
  drawScreen(d: Drawing, box?: DrawingBox): DrawingBox {
    const b = box ?? this.drawBox(d);
    const fz = this.fz;
    const from = d.anchor && d.anchor.type !== 'abs' ? (d.anchor.from ?? { r: 0, c: 0, ro: 0, co: 0 }) : null;
    const fixX = !!from && (from.c ?? 0) < fz.c;
    const fixY = !!from && (from.r ?? 0) < fz.r;
    return { x: this.HW + b.x - (fixX ? 0 : this.sx), y: this.HH + b.y - (fixY ? 0 : this.sy), w: b.w, h: b.h };
  }

  // — input logic (the page's grid feeds it pointer positions in host px)

  /** The top-most chart or picture under a host point, or −1. */
  hitDrawing(px: number, py: number): number {
    const list = this.sheet?.drawings;
    if (!list || !list.length) return -1;
    const x = px / this.z;
    const y = py / this.z;
    if (x < this.HW || y < this.HH) return -1;
    for (let i = list.length - 1; i >= 0; i--) {
      const d = list[i]!;
      if (d.kind === 'shape') continue;
      const b = this.drawScreen(d);
      if (x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h) return i;
    }
    return -1;
  }

  /** An anchor for a box in sheet px, of the kind of `like` (two-cell when there is none). */
  anchorFor(box: DrawingBox, like?: Anchor | null): Anchor {
    const point = (x: number, y: number) => {
      const c = this.cols.at(Math.max(0, x));
      const r = this.rows.at(Math.max(0, y));
      return { c, co: Math.max(0, Math.round((x - this.cols.pos(c)) * EMU)), r, ro: Math.max(0, Math.round((y - this.rows.pos(r)) * EMU)) };
    };
    const ext = { cx: Math.round(box.w * EMU), cy: Math.round(box.h * EMU) };
    if (like?.type === 'one') return { type: 'one', from: point(box.x, box.y), ext };
    if (like?.type === 'abs') return { type: 'abs', x: Math.round(box.x * EMU), y: Math.round(box.y * EMU), ext };
    return { type: 'two', from: point(box.x, box.y), to: point(box.x + box.w, box.y + box.h) };
  }

  /** The header edge under a hit, within 4 host px (10 after touch use); a column's own right edge first. */
  edgeAt(hit: GridHit, _point?: { x: number; y: number }): ResizeEdge | null {
    const tol = (this.touchUI ? 10 : 4) / this.z;
    if (hit.area === 'col') {
      for (const c of hit.c > 0 ? [hit.c, hit.c - 1] : [hit.c]) {
        const w = this.cols.size(c);
        const right = this.xOf(c) + w;
        if (Math.abs(hit.x - right) <= tol) return { axis: 'c', i: c, start: right - w };
      }
    } else if (hit.area === 'row') {
      for (const r of hit.r > 0 ? [hit.r, hit.r - 1] : [hit.r]) {
        const h = this.rows.size(r);
        const bottom = this.yOf(r) + h;
        if (Math.abs(hit.y - bottom) <= tol) return { axis: 'r', i: r, start: bottom - h };
      }
    }
    return null;
  }

  /** The destination of a fill drag: the source stretched along one axis only, towards the hit. */
  fillTarget(source: CellRange, hit: { r: number; c: number }): CellRange {
    const dr = hit.r > source.r2 ? hit.r - source.r2 : hit.r < source.r1 ? hit.r - source.r1 : 0;
    const dc = hit.c > source.c2 ? hit.c - source.c2 : hit.c < source.c1 ? hit.c - source.c1 : 0;
    if (dr !== 0 && Math.abs(dr) >= Math.abs(dc)) return dr > 0 ? { ...source, r2: hit.r } : { ...source, r1: Math.max(0, hit.r) };
    if (dc !== 0) return dc > 0 ? { ...source, c2: hit.c } : { ...source, c1: Math.max(0, hit.c) };
    return { ...source };
  }

  /** A header edge dragged to a host point: the new size in whole sheet px and the guide. */
  dragResize(edge: ResizeEdge, point: { x: number; y: number }): void {
    const at = (edge.axis === 'c' ? point.x : point.y) / this.z;
    edge.size = Math.max(0, Math.round(at - edge.start));
    this.resizeGuide = edge;
    this.draw();
    this.o.onResizing?.(edge);
  }

  endResize(edge: ResizeEdge): void {
    this.resizeGuide = null;
    if (typeof edge.size === 'number') this.o.onResize?.(edge.axis, edge.i, edge.size);
    this.draw();
  }

  /** Extends a drag selection (or a reference drag) to a host point. */
  dragTo(press: GridPress, point: { x: number; y: number }): void {
    const h = this.hit(point.x, point.y);
    const s = this.sel;
    if (press.mode === 'point') {
      this.o.onPointRef?.(h, false, press.hit);
      return;
    }
    const r = Math.max(0, h.r);
    const c = Math.max(0, h.c);
    if (press.mode === 'cell' && (s.fr !== r || s.fc !== c)) {
      s.fr = r;
      s.fc = c;
      this.changed();
    } else if (press.mode === 'col' && s.fc !== c) {
      s.fc = c;
      this.changed();
    } else if (press.mode === 'row' && s.fr !== r) {
      s.fr = r;
      this.changed();
    }
  }

  /** Selects what a context menu is about: a cell outside the range, or a header's whole line. */
  adjustForMenu(h: GridHit): void {
    const g = this.range();
    const inside = h.r >= g.r1 && h.r <= g.r2 && h.c >= g.c1 && h.c <= g.c2;
    if (h.area === 'cell') {
      if (!inside) this.select(h.r, h.c);
    } else if (h.area === 'col') {
      if (!(this.sel.wholeCols && h.c >= g.c1 && h.c <= g.c2)) this.selectRange({ r1: 0, c1: h.c, r2: MAXR - 1, c2: h.c });
    } else if (h.area === 'row') {
      if (!(this.sel.wholeRows && h.r >= g.r1 && h.r <= g.r2)) this.selectRange({ r1: h.r, c1: 0, r2: h.r, c2: MAXC - 1 });
    }
  }

  /** A long touch press: the drawing's menu, or the selection adjusted and the context menu. */
  longPress(h: GridHit, point: { x: number; y: number }, page?: { x: number; y: number }): void {
    const d = this.hitDrawing(point.x, point.y);
    if (d >= 0) {
      this.selectDrawing(d, 'menu', page ?? point);
      return;
    }
    if (this.editing && this.o.beforeSelect?.() === false) return;
    this.adjustForMenu(h);
    this.vibrate();
    this.o.onContext?.(h, point, true);
  }

  /** A short buzz where the device offers one. */
  protected vibrate(): void {}

  /** Keeps scrolling by 18 host px a frame while a drag point stays in a margin; `then` follows each step. */
  autoScroll(point: { x: number; y: number }, then?: (() => void) | null): void {
    const z = this.z;
    const vw = this.vw ?? 0;
    const vh = this.vh ?? 0;
    const dx = point.x > vw - 24 ? 18 : point.x < this.HW * z + 4 && this.sx > 0 ? -18 : 0;
    const dy = point.y > vh - 24 ? 18 : point.y < this.HH * z + 4 && this.sy > 0 ? -18 : 0;
    this.scrolling = { dx, dy, then: then ?? null };
    if ((dx || dy) && this.scrollTick === null) this.scrollTick = this.requestFrame(() => this.scrollStep());
  }

  private scrollStep(): void {
    this.scrollTick = null;
    const st = this.scrolling;
    if (!st || (!st.dx && !st.dy)) return;
    const ux = this.sx + st.dx / this.z + (this.vw ?? 0) / this.z;
    const uy = this.sy + st.dy / this.z + (this.vh ?? 0) / this.z;
    // the scroll area grows ahead of the view, as a paint near the end would grow it
    const lastR = this.rows.at(uy);
    const lastC = this.cols.at(ux);
    if (lastR + 30 > this.extent.r || lastC + 8 > this.extent.c) this.grow(lastR + 100, lastC + 20);
    this.scrollTo(this.scrollX + st.dx, this.scrollY + st.dy);
    this.draw();
    st.then?.();
    this.scrollTick = this.requestFrame(() => this.scrollStep());
  }

  stopAutoScroll(): void {
    this.scrolling = null;
    if (this.scrollTick !== null) this.cancelFrame(this.scrollTick);
    this.scrollTick = null;
  }

  // — text

  /** The fill colour last set on the surface through `setFill`. */
  curFill = '';

  /** After a restore or a resize the surface's font and colour are no longer what was set last. */
  lostState(): void {
    this.curFont = '';
    this.curFill = '';
  }

  /** Sets the surface's fill colour, skipping the parse when it is already set. */
  setFill(color: string): void {
    if (this.curFill === color || !this.ctx) return;
    this.ctx.fillStyle = color;
    this.curFill = color;
  }

  /** Sets the surface's font, skipping the parse when it is already set. */
  setFont(font: string): void {
    if (this.curFont === font || !this.ctx) return;
    this.ctx.font = font;
    this.curFont = font;
  }

  /** Text width in view px, cached by font and text. */
  measure(font: string, text: string): number {
    let byText = this.textW.get(font);
    const hit = byText?.get(text);
    if (hit !== undefined) return hit;
    if (!this.ctx) return 0;
    this.setFont(font);
    const w = this.ctx.measureText(text).width;
    if (this.textCount > 20000) this.dropWidths();
    if (!byText || !this.textW.has(font)) this.textW.set(font, (byText = new Map()));
    byText.set(text, w);
    this.textCount++;
    return w;
  }

  /** Forgets measured widths (and the texts fitted with them), as when web fonts arrive. */
  dropWidths(): void {
    this.textW.clear();
    this.textCount = 0;
    this.shown.clear();
  }

  /** The font description of a workbook style, made once per style object. */
  fontOf(style: CellStyle): string {
    let f = this.fonts.get(style);
    if (f === undefined) this.fonts.set(style, (f = fontCss(style)));
    return f;
  }

  /** The text a cell shows in `room`, fitted once per generation while nothing it depends on changes. */
  shownText(r: number, c: number, cell: Cell, nf: string | undefined, room: number, font: string): ShownText & { tw?: number } {
    const k = r * MAXC + c;
    const gen = this.book?.gen ?? 0;
    const hit = this.shown.get(k);
    if (hit && hit.cell === cell && hit.v === cell.v && hit.gen === gen && hit.nf === nf && hit.room === room && hit.font === font) return hit;
    const res = cellText(cell.v, nf, room, (t) => this.measure(font, t), this.book?.d1904 ?? false);
    if (this.shown.size > 50000) this.shown.clear();
    const entry: ShownEntry = { t: res.t, color: res.color, tw: res.t ? this.measure(font, res.t) : 0, cell, v: cell.v, gen, nf, room, font };
    this.shown.set(k, entry);
    return entry;
  }

  /**
   * The stored cells of row r over at least columns c0 … c1. Looking cells up in a sheet of millions costs
   * a cache miss each, so rows painted before are kept until the sheet changes (`refresh`) or is recalculated.
   */
  cellsOfRow(r: number, c0: number, c1: number): RowCells {
    const gen = this.book?.gen ?? 0;
    if (gen !== this.rowGen) {
      this.rowCells.clear();
      this.rowGen = gen;
    }
    const hit = this.rowCells.get(r);
    if (hit && hit.c0 <= c0 && hit.c1 >= c1) return hit;
    const from = hit ? Math.min(hit.c0, c0) : c0;
    const to = hit ? Math.max(hit.c1, c1) : c1;
    const cells = this.sheet?.cells;
    const a: (Cell | undefined)[] = new Array(to - from + 1);
    const base = r * MAXC + from;
    if (cells) for (let k = 0; k <= to - from; k++) a[k] = cells.get(base + k);
    if (this.rowCells.size > 4000) this.rowCells.clear();
    const entry = { c0: from, c1: to, a };
    this.rowCells.set(r, entry);
    return entry;
  }

  /** The areas of the sheet's rules that meet a block; cells outside them have no conditional look. */
  ruleAreas(r0: number, c0: number, r1: number, c1: number): CellRange[] {
    const sh = this.sheet;
    if (!sh || !sh.cf.length || !this.book) return [];
    const out: CellRange[] = [];
    for (const rule of sh.cf) {
      let list: CellRange[];
      try {
        list = CF.ranges(rule.sqref);
      } catch {
        continue;
      }
      for (const g of list) if (overlaps(g, r0, c0, r1, c1)) out.push(g);
    }
    return out;
  }

  wrap(font: string, text: string, width: number): string[] {
    return wrapText(text, width, (t) => this.measure(font, t));
  }

  /** The conditional look of a cell, worked out once per paint; a rule that throws counts as none. */
  cfAt(r: number, c: number): CfLook | null {
    const sh = this.sheet;
    if (!sh || !sh.cf.length || !this.book) return null;
    const k = r * MAXC + c;
    const hit = this.cfCache.get(k);
    if (hit !== undefined) return hit;
    let look: CfLook | null = null;
    try {
      look = CF.forCell(this.book, this.s, r, c) ?? null;
    } catch {
      look = null;
    }
    this.cfCache.set(k, look);
    return look;
  }

  /** True when text may run over the cell: no value and no merged area. */
  emptyAt(r: number, c: number): boolean {
    const sh = this.sheet;
    if (!sh) return true;
    const v = sh.get(r, c)?.v;
    if (v !== undefined && v !== null && v !== '') return false;
    return !sh.mergeAt(r, c);
  }

  /** True when a hit lies on a filter button of the filter's heading row. */
  filterHit(hit: GridHit): boolean {
    const sh = this.sheet;
    if (!sh?.af || hit.area !== 'cell') return false;
    const g = parseRange(sh.af.ref);
    if (!g || hit.r !== g.r1 || hit.c < g.c1 || hit.c > g.c2) return false;
    const right = this.xOf(hit.c) + this.cols.size(hit.c);
    return hit.x >= right - (this.touchUI ? 26 : 19);
  }

  // — painting

  paintCells(region: PaneRegion): void {
    paintCells(this, region);
  }

  paintText(cell: Cell, r: number, c: number, merged: CellRange | null, region: PaneRegion): void {
    paintText(this, cell, r, c, merged, region);
  }

  paintSelection(region: PaneRegion): void {
    paintSelection(this, region);
  }

  paintHeaders(W: number, H: number): void {
    paintHeaders(this, W, H);
  }

  paintDrawings(W: number, H: number): void {
    paintDrawings(this, W, H);
  }

  /** One full frame; reads the workbook and changes nothing in it. Owners may wrap it. */
  paint(): void {
    const ctx = this.ctx;
    const sh = this.sheet;
    if (!ctx || !sh || !this.vw || !this.vh) return;
    this.cfCache.clear();
    const z = this.z;
    const k = this.DPR * z;
    ctx.setTransform(k, 0, 0, k, 0, 0);
    this.lostState();
    const W = this.vw / z;
    const H = this.vh / z;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, H);
    const lastR = this.rows.at(this.sy + H);
    const lastC = this.cols.at(this.sx + W);
    if (lastR + 30 > this.extent.r || lastC + 8 > this.extent.c) this.grow(lastR + 100, lastC + 20);
    for (const region of this.regions()) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(region.x, region.y, region.w, region.h);
      ctx.clip();
      this.paintCells(region);
      this.paintSelection(region);
      ctx.restore();
      this.lostState();
    }
    this.paintDrawings(W, H);
    const fz = this.fz;
    if (fz.r > 0 || fz.c > 0) {
      const FW = this.cols.pos(fz.c);
      const FH = this.rows.pos(fz.r);
      ctx.beginPath();
      if (fz.r > 0) {
        ctx.moveTo(0, this.HH + FH + 0.5 / z);
        ctx.lineTo(W, this.HH + FH + 0.5 / z);
      }
      if (fz.c > 0) {
        ctx.moveTo(this.HW + FW + 0.5 / z, 0);
        ctx.lineTo(this.HW + FW + 0.5 / z, H);
      }
      ctx.strokeStyle = '#9aa3b2';
      ctx.lineWidth = 1.2 / z;
      ctx.stroke();
    }
    if (sh.headings !== false) this.paintHeaders(W, H);
    const g = this.resizeGuide;
    if (g && typeof g.size === 'number') {
      const at = g.start + g.size;
      ctx.beginPath();
      if (g.axis === 'c') {
        ctx.moveTo(at, 0);
        ctx.lineTo(at, H);
      } else {
        ctx.moveTo(0, at);
        ctx.lineTo(W, at);
      }
      ctx.setLineDash([3 / z, 3 / z]);
      ctx.strokeStyle = '#2f63cf';
      ctx.lineWidth = 1 / z;
      ctx.stroke();
      ctx.setLineDash([]);
    }
  }
}
