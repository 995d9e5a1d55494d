// The page organiser: a screen over the whole window with every page as a tile, worked on by a selection
// of pages (rotate, move, drag, crop, duplicate, extract, delete, blank page, insert files). Its changes
// go to the edit record as undo steps; the page views behind it are rebuilt once, when it closes.
import { A4, countMarks, type EditRecord, type MarkUp, type PageEntry, type PdfRecord } from '../records';
import type { NewSource } from '../engine/sources';
import { annNode, pictureOk, type DrawEngine } from './markDraw';
import { fitThumb, type Job } from './thumbs';
import { svgEl, type PageView, type Size } from './views';
import { blankSize, deleted, dropAt, dropIndexAt, duplicated, extractName, extractRecord, inserted, moveBy, orgTitle, pagesText, rotated, sourceEntries, type Moved, type TileBox } from './orgOps';
import type { PdfEditor } from './start';
import { TEXT_LIMIT } from './shell';

/**
 * Width and height of the box that ask hands to fitThumb, so pages of different shapes end up as
 * tiles of about one size.
 */
export const TILE_W = 116;
export const TILE_H = 146;
/** Tiles this far outside the visible part of the grid ask for their thumbnails. */
export const NEAR_PX = 300;
/**
 * How long a finger or pen must rest on a tile before a drag starts. A mouse gets no timer,
 * because its drag starts by moving.
 */
export const HOLD_MS = 380;
/**
 * Travel from the point of the press that ends a tap: from here on a mouse starts dragging, while
 * a finger or pen gives up the press so that the grid can scroll.
 */
export const MOVE_PX = 8;
/**
 * During a drag, a pointer closer than this to the top or bottom edge of the grid scrolls it by
 * EDGE_STEP for each pointermove event.
 */
export const EDGE_PX = 40;
export const EDGE_STEP = 12;
/**
 * Long on purpose: the "Adding…" message has to stay up while files are read, and insertFiles
 * replaces it with its result or with an empty message.
 */
export const ADDING_MS = 30_000;
export const ALL_PAGES_REFUSED = 'A PDF needs at least one page. Keep one page, or delete the whole PDF from the list.';

export interface OrganizerZQ {
  uid(prefix?: string | null): string;
  toast?: (m: string, ms?: number) => void;
  ui: {
    confirm(title: string, message: string, ok?: string, danger?: boolean): Promise<boolean>;
    choose<K = string>(title: string, message: string, options: { k: K; t: string; cls?: string }[]): Promise<K | null>;
  };
  docs: { uid(): string; save(r: PdfRecord): Promise<unknown> };
  edits: { put(id: string, e: EditRecord): Promise<unknown> };
}

export interface OrganizerEngine {
  baseSize(p: PageEntry): Promise<Size>;
  addFiles(files: File[]): Promise<NewSource[]>;
  plainText(keys: string[], max: number): Promise<string>;
}

export interface Organizer {
  /**
   * Zero-based page positions, not page ids. They fit one page order only, so an operation that
   * reorders, adds or removes pages has to set the selection anew in the same change.
   */
  readonly sel: Set<number>;
  isOpen(): boolean;
  openOrganizer(): void;
  closeOrganizer(): Promise<void>;
  /**
   * With true, only the title, buttons and selection marks are refreshed, which needs tiles that
   * already match the page list. With false, the tiles are also fitted to the current pages.
   */
  drawOrg(keepThumbs: boolean): void;
  orgMutate(change: () => void): void;
  drawAnnThumb(c: HTMLCanvasElement, p: PageEntry, scale: number): void;
  /** The operations of the bar, by name, for the keyboard and tests. */
  ops: Record<'rotateLeft' | 'rotateRight' | 'earlier' | 'later' | 'crop' | 'duplicate' | 'extract' | 'remove' | 'blank' | 'insert', () => unknown>;
  /** Inserts these files after the last selected page (what the picker does). */
  insertFiles(files: File[]): Promise<void>;
  /** For tests and benchmarks: thumbnails asked for, and the tiles built. */
  stats: { asked: number; built: number };
}

export interface CropOpener {
  openCrop(v: PageView | null | undefined, chosen: number[] | null): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const icon = (body: string) => `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/** The bar in its order: id, title, label, icon (our own markup). */
const BAR: [string, string, string, string][] = [
  ['rotateLeft', 'Rotate left', 'Rotate', icon('<path d="M4 4v5h5"/><path d="M4.5 9A8 8 0 1112 20"/>')],
  ['rotateRight', 'Rotate right', 'Rotate right', icon('<path d="M20 4v5h-5"/><path d="M19.5 9A8 8 0 1012 20"/>')],
  ['earlier', 'Move earlier', 'Move earlier', icon('<path d="M15 5l-7 7 7 7"/>')],
  ['later', 'Move later', 'Move later', icon('<path d="M9 5l7 7-7 7"/>')],
  ['crop', 'Crop the selected pages', 'Crop', icon('<path d="M6 2v16h16"/><path d="M2 6h16v16"/>')],
  ['duplicate', 'Duplicate', 'Duplicate', icon('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 00-1-1H5a1 1 0 00-1 1v10a1 1 0 001 1h3"/>')],
  ['extract', 'Extract…', 'Extract…', icon('<path d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7"/>')],
  ['remove', 'Delete', 'Delete', icon('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>')],
  ['sep', '', '', ''],
  ['blank', 'Blank page', 'Blank page', icon('<path d="M6 3h8l4 4v14H6z"/><path d="M12 10v7M8.5 13.5h7"/>')],
  ['insert', 'Insert PDF or pictures…', 'Insert PDF or pictures…', icon('<path d="M4 7h6l2 2h8v10H4z"/><path d="M12 11v6M9 14h6"/>')],
];

interface Tile extends HTMLElement {
  /** The page entry the tile shows. */
  page?: PageEntry;
  /**
   * The thumbnail request last made for this tile. Setting its dead flag cancels it; a tile whose
   * job is dead or missing may ask again.
   */
  job?: Job;
  /**
   * Set by the callback given to thumbs.request and cleared when the tile gets another page. A
   * painted tile keeps its picture when it scrolls away.
   */
  painted?: boolean;
  /**
   * What the observer last reported. It is undefined until the first report, and ask drops its
   * work when this is not true.
   */
  near?: boolean;
}

/**
 * One pointer's press from pointerdown to its end. It is first a possible tap and becomes a drag
 * when dragging is set; ghost and boxes are filled in only then.
 */
interface Press {
  id: number;
  tile: Tile;
  j: number;
  x: number;
  y: number;
  mouse: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  dragging: boolean;
  /**
   * The insertion index under the pointer, from 0 up to the number of tiles, or null as long as no
   * move of the drag has found one.
   */
  drop: number | null;
  ghost?: HTMLElement;
  boxes?: TileBox[];
}

/**
 * Builds the hidden screen once, attaches its listeners and wraps two shell hooks, so a second
 * call would add a second screen and wrap the hooks again. The tiles themselves exist only while
 * the screen is open.
 */
export function installOrganizer(ZQ: OrganizerZQ, pdf: OrganizerEngine, ed: PdfEditor, crop: CropOpener, eng: DrawEngine): Organizer {
  const { shell, views, thumbs } = ed;
  // Asked for at each use instead of being kept, so code that continues after an await works on
  // the record the shell holds at that moment.
  const E = () => shell.E;
  const toast = (m: string, ms?: number) => ZQ.toast?.(m, ms);
  const sel = new Set<number>();
  const stats = { asked: 0, built: 0 };
  let open = false;
  // Set by orgMutate while the screen is open and read by close, which rebuilds the page views
  // only when it is set.
  let changedFlag = false;
  /** Page sizes of the views as they stood when the organiser opened, by page id. */
  let shown = new Map<string, Size>();
  let watch: IntersectionObserver | null = null;
  let press: Press | null = null;

  // — the screen
  const root = document.createElement('div');
  root.id = 'org';
  root.hidden = true;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Pages');
  const head = document.createElement('header');
  head.className = 'orghd';
  const title = document.createElement('div');
  title.className = 'orgttl';
  const selBtn = document.createElement('button');
  selBtn.type = 'button';
  selBtn.className = 'orgselall';
  const doneBtn = document.createElement('button');
  doneBtn.type = 'button';
  doneBtn.className = 'primary orgdone';
  doneBtn.textContent = 'Done';
  head.append(title, selBtn, doneBtn);
  const bar = document.createElement('div');
  bar.className = 'orgbar';
  const buttons = new Map<string, HTMLButtonElement>();
  for (const [id, t, label, svg] of BAR) {
    if (id === 'sep') {
      const s = document.createElement('span');
      s.className = 'sep';
      bar.append(s);
      continue;
    }
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.op = id;
    b.title = t;
    b.innerHTML = svg;
    const span = document.createElement('span');
    span.textContent = label;
    b.append(span);
    if (id === 'remove') b.classList.add('danger');
    bar.append(b);
    buttons.set(id, b);
  }
  const grid = document.createElement('div');
  grid.className = 'orggrid';
  const picker = document.createElement('input');
  picker.type = 'file';
  picker.multiple = true;
  picker.accept = 'application/pdf,.pdf,image/*,.heic,.heif';
  picker.hidden = true;
  root.append(head, bar, grid, picker);
  document.body.append(root);

  // The selection in page order, without positions that no longer exist. The set keeps the order
  // of tapping: tapping page 5 and then page 2 stores 4, 1, and this answers [1, 4]. Callers rely
  // on the first and last item being the outermost pages.
  const selected = () => [...sel].filter((j) => j >= 0 && j < E().pages.length).sort((a, b) => a - b);
  // Refills the same Set because callers outside hold a reference to it. The list must not be the
  // set itself, since that is emptied first.
  const selectOnly = (list: readonly number[]) => {
    sel.clear();
    for (const j of list) sel.add(j);
  };

  // — drawing

  function drawOrg(keepThumbs: boolean): void {
    const n = E().pages.length;
    // Undo or redo can shorten the page list under the selection: with 5 pages left, a selected
    // position 7 is dropped here, before the title and the buttons count it.
    for (const j of [...sel]) if (j >= n) sel.delete(j);
    title.textContent = orgTitle(sel.size, n);
    const all = n > 0 && sel.size === n;
    selBtn.textContent = all ? 'Select none' : 'Select all';
    // A blank page and inserted files need no selection; the other operations work on selected
    // pages and are disabled without one.
    for (const [id, b] of buttons) b.disabled = id !== 'blank' && id !== 'insert' && sel.size === 0;
    if (keepThumbs) {
      for (const t of grid.children as HTMLCollectionOf<Tile>) {
        const on = sel.has(Number(t.dataset.j));
        t.classList.toggle('on', on);
        t.setAttribute('aria-selected', String(on));
      }
      return;
    }
    buildGrid();
  }

  function watcher(): IntersectionObserver {
    return new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const t = e.target as Tile;
          t.near = e.isIntersecting;
          if (e.isIntersecting) {
            // Asks only when there is neither a picture nor a live job, so scrolling back and
            // forth does not queue the same page twice.
            if (!t.painted && !(t.job && !t.job.dead)) void ask(t);
          } else if (!t.painted && t.job) {
            // A tile that leaves before it is painted gives up its request, so fast scrolling does
            // not leave a queue of pages nobody sees. Clearing the job lets the tile ask again
            // when it comes back.
            t.job.dead = true;
            t.job = undefined;
          }
        }
      },
      { root: grid, rootMargin: NEAR_PX + 'px 0px' },
    );
  }

  // The order of the children matters: ask puts the canvas into the first one, and fillTile writes
  // the caption into the last one.
  function makeTile(): Tile {
    const t = document.createElement('div') as Tile;
    t.className = 'otile';
    t.setAttribute('role', 'option');
    const box = document.createElement('div');
    box.className = 'obox';
    const mark = document.createElement('span');
    mark.className = 'omark';
    mark.textContent = '✓';
    const cap = document.createElement('div');
    cap.className = 'ocap';
    t.append(box, mark, cap);
    return t;
  }

  /** Gives a tile its page: a tile that shows another page than before gives up its picture and asks again. */
  function fillTile(t: Tile, j: number, p: PageEntry, marked: boolean): void {
    // Written on each filling, because taps, drags and selection marks read a tile's position from
    // here.
    t.dataset.j = String(j);
    const cap = String(j + 1) + (marked ? ' · ✎' : '');
    const capEl = t.lastElementChild as HTMLElement;
    if (capEl.textContent !== cap) capEl.textContent = cap;
    const on = sel.has(j);
    t.classList.toggle('on', on);
    t.setAttribute('aria-selected', String(on));
    // Compared by object identity. An entry altered in place would keep its old picture, so a
    // change that should show, such as a rotation, has to put a new entry object into the list.
    if (t.page === p) return;
    t.page = p;
    if (t.job) t.job.dead = true;
    t.job = undefined;
    t.painted = false;
    // The observer reports only when a tile crosses the border of the watched area. A tile that
    // stays in view while its page changes gets no report, so it has to ask here; a new tile waits
    // for its first report.
    if (t.near) void ask(t);
  }

  /** The grid in page order; tiles are kept and given their new pages, so a change costs no rebuilding. */
  function buildGrid(): void {
    const pages = E().pages;
    const ann = E().ann;
    watch ??= watcher();
    const tiles = grid.children as HTMLCollectionOf<Tile>;
    // Surplus tiles go from the end, since the remaining ones are refilled by position. The
    // children list is live and shrinks with each removal. Setting the canvas to zero size
    // releases its pixels without waiting for garbage collection.
    while (tiles.length > pages.length) {
      const t = tiles[tiles.length - 1];
      if (t.job) t.job.dead = true;
      const c = t.querySelector('canvas');
      if (c) (c.width = 0), (c.height = 0);
      watch.unobserve(t);
      t.remove();
    }
    // Counted before new tiles are made: with 3 tiles and 5 pages, positions 0 to 2 reuse tiles,
    // while 3 and 4 are built in the fragment and appended together.
    const had = tiles.length;
    const frag = document.createDocumentFragment();
    const made: Tile[] = [];
    pages.forEach((p, j) => {
      let t = j < had ? tiles[j] : null;
      if (!t) {
        t = makeTile();
        made.push(t);
        frag.append(t);
      }
      fillTile(t, j, p, !!ann[p.u]?.length);
    });
    grid.append(frag);
    // Observed only once they are in the grid. The observer then reports each new tile once, which
    // sets near and starts the first requests.
    for (const t of made) watch.observe(t);
    stats.built++;
  }

  // Runs in two stages: it finds the page's size, possibly after a wait, then fits the canvas and
  // hands the real request to thumbs. An existing canvas is reused.
  async function ask(t: Tile): Promise<void> {
    const p = t.page;
    if (!p) return;
    let c = t.querySelector('canvas');
    if (!c) {
      c = document.createElement('canvas');
      t.firstElementChild!.append(c);
    }
    // a placeholder job, so the tile does not ask twice while its size is read
    const waiting: Job = { c, p, b: A4, s: 1, key: '', dead: false };
    t.job = waiting;
    // Pages that had a view at opening have a known size, which saves a read. Pages added since
    // then go through baseSize.
    let b = shown.get(p.u);
    if (!b) {
      try {
        b = await pdf.baseSize(p);
      } catch {
        // A page whose size cannot be read still gets a tile picture request, with the size stored
        // in its entry or else A4.
        b = { w: p.w ?? A4.w, h: p.h ?? A4.h };
      }
    }
    // While the size was being read the tile may have been cancelled, removed, scrolled away or
    // given another page. The job is cleared only if it is still this placeholder, because a newer
    // ask may have stored its own.
    if (waiting.dead || !t.isConnected || !t.near || t.page !== p) {
      if (t.job === waiting) t.job = undefined;
      return;
    }
    const s = fitThumb(c, p, b, TILE_W, TILE_H);
    stats.asked++;
    t.job = thumbs.request(c, p, b, s, () => (t.painted = true));
  }

  // — mark-ups over a thumbnail

  const drawnOn = new WeakMap<HTMLCanvasElement, number>();
  // One counter for all canvases; each canvas remembers the number of its latest painting. The
  // WeakMap does not keep canvases of removed tiles in memory.
  let gen = 0;

  function drawAnnThumb(c: HTMLCanvasElement, p: PageEntry, scale: number): void {
    // every painting of the canvas counts, so a picture still loading for an earlier one is not drawn
    const mine = ++gen;
    // Recorded before the early return below, so a page whose last mark-up was removed also stops
    // pictures still loading from an earlier painting.
    drawnOn.set(c, mine);
    const list: MarkUp[] = (E().ann[p.u] ?? []).filter(Boolean);
    if (!list.length || !(scale > 0) || c.width < 1) return;
    const still = () => drawnOn.get(c) === mine;
    // The canvas size turned back into page units for the viewBox, as marks are stored in those: a
    // canvas 100 pixels wide at scale 0.2 gives a width of 500.
    const W = c.width / scale;
    const H = c.height / scale;
    const vector = list.filter((a) => a.t !== 'img');
    if (vector.length) {
      const svg = svgEl('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 ' + W + ' ' + H, width: c.width, height: c.height });
      for (const a of vector) svg.append(annNode(a, eng, undefined));
      const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
      const im = new Image();
      // The image loads later, so the canvas is checked again before drawing. The object URL is
      // released whether or not the drawing still counts, and also on error.
      im.onload = () => {
        if (still()) c.getContext('2d')?.drawImage(im, 0, 0, c.width, c.height);
        URL.revokeObjectURL(url);
      };
      im.onerror = () => URL.revokeObjectURL(url);
      im.src = url;
    }
    for (const a of list) {
      if (a.t !== 'img') continue;
      const src = E().imgs[a.img];
      if (!pictureOk(src)) continue;
      const im = new Image();
      im.onload = () => {
        // Picture marks carry their box in page units, so each value is multiplied by the scale: x
        // 50 at scale 0.2 lands at pixel 10.
        if (still()) c.getContext('2d')?.drawImage(im, a.x * scale, a.y * scale, a.w * scale, a.h * scale);
      };
      im.src = src;
    }
  }

  // — opening and closing

  function openOrganizer(): void {
    if (open) return;
    // a crop under way belongs to page views the organiser may replace
    ed.crop?.closeCrop(false);
    ed.parts.clearSelection?.();
    // Starts with the page being read selected, held to the last page if the view position lies
    // beyond the list, and with nothing selected when there are no views.
    selectOnly(views.views.length ? [Math.min(views.cur, E().pages.length - 1)] : []);
    changedFlag = false;
    shown = new Map(views.views.map((v) => [v.p.u, v.base]));
    open = true;
    root.hidden = false;
    document.body.classList.add('organising');
    drawOrg(false);
    // Needs the screen visible and the tiles built, since a hidden element has no position to
    // scroll to.
    const t = grid.querySelector(`.otile[data-j="${views.cur}"]`) as HTMLElement | null;
    t?.scrollIntoView?.({ block: 'center' });
  }

  /** Hides the screen; after changes the page views are rebuilt once. Answers the page to show. */
  async function close(): Promise<number[]> {
    if (!open) return [];
    // Read before the selection is cleared below, because callers use the answer to decide which
    // page to show.
    const chosen = selected();
    endPress();
    // Cleared before the rebuilding is awaited, so a second close returns at once and the wrapped
    // hooks no longer redraw the grid.
    open = false;
    root.hidden = true;
    document.body.classList.remove('organising');
    watch?.disconnect();
    // The next buildGrid makes a new observer, as this one no longer watches any tile.
    watch = null;
    for (const t of grid.children as HTMLCollectionOf<Tile>) if (t.job) t.job.dead = true;
    for (const c of grid.querySelectorAll('canvas')) (c.width = 0), (c.height = 0);
    grid.textContent = '';
    sel.clear();
    shown = new Map();
    if (changedFlag) {
      changedFlag = false;
      ed.parts.dropIndex?.();
      await views.buildPages();
    }
    return chosen;
  }

  async function closeOrganizer(): Promise<void> {
    const chosen = await close();
    const last = views.views.length - 1;
    // Shows the last selected page, or the first page when nothing was selected, held to the last
    // existing view: selected positions 1 and 4 lead to position 4.
    views.goPage(Math.min(chosen.length ? chosen[chosen.length - 1] : 0, last));
  }

  // — operations

  function orgMutate(change: () => void): void {
    // The snapshot has to come before the change, so that undo returns to the state without it.
    // The whole callback becomes one undo step.
    shell.snap();
    change();
    shell.changed();
    if (open) {
      changedFlag = true;
      drawOrg(false);
      return;
    }
    // an insert that ends after the organiser closed: the page views follow at once
    ed.parts.dropIndex?.();
    void views.buildPages();
  }

  // Pages and selection are replaced together, because the new positions are valid only for the
  // new list. It must run inside orgMutate to be undoable.
  const put = (m: Moved) => {
    E().pages = m.pages;
    selectOnly(m.sel);
  };

  function turn(by: number): void {
    const s = selected();
    if (!s.length) return;
    orgMutate(() => (E().pages = rotated(E().pages, s, by)));
  }

  function move(dir: -1 | 1): void {
    // An empty answer means there is nothing to move, and then no undo step is made.
    const got = moveBy(E().pages, selected(), dir);
    if (got) orgMutate(() => put(got));
  }

  async function cropSelected(): Promise<void> {
    const s = selected();
    if (!s.length) return;
    // The selection was read first because closing clears it. The wait matters too: after changes
    // the views are rebuilt here, and the positions used below count in the new order.
    await close();
    views.goPage(s[0]);
    crop.openCrop(views.views[s[0]], s.length > 1 ? s : null);
  }

  function duplicate(): void {
    const s = selected();
    if (!s.length) return;
    const got = duplicated(E(), s, (pre) => ZQ.uid(pre));
    orgMutate(() => {
      put(got);
      // Adds the mark-ups of the copies to the record under their page ids; entries for other
      // pages stay as they are.
      Object.assign(E().ann, got.ann);
    });
  }

  async function extract(): Promise<void> {
    const s = selected();
    if (!s.length) return;
    const name = extractName(shell.meta.name, s);
    const answer = await ZQ.ui.choose('Extract ' + pagesText(s.length), 'Make a new PDF of the selected pages, with your mark-ups.', [
      { k: 'share', t: 'Share…' },
      { k: 'save', t: 'Save to Files' },
      { k: 'keep', t: 'Keep in app', cls: 'primary' },
    ]);
    if (!answer) return;
    const commands = ed.commands;
    if (answer === 'share' || answer === 'save') {
      if (commands) await commands.guarded(() => commands.exportAs(answer, { only: s, name }));
      return;
    }
    try {
      const id = ZQ.docs.uid();
      const e = extractRecord(E(), s, (pre) => ZQ.uid(pre));
      // The edit record is stored before the list record. If this fails, no PDF without content
      // appears in the list.
      await ZQ.edits.put(id, e);
      await ZQ.docs.save({ id, name, pages: e.pages.length, marks: countMarks(e), text: '', srcs: Object.keys(e.srcs) } as PdfRecord);
      toast('Added “' + name + '” to your PDFs');
    } catch (err) {
      window.alert(messageOf(err));
    }
  }

  async function remove(): Promise<void> {
    const s = selected();
    if (!s.length) return;
    if (s.length >= E().pages.length) {
      window.alert(ALL_PAGES_REFUSED);
      return;
    }
    const yes = await ZQ.ui.confirm(s.length === 1 ? 'Delete page?' : 'Delete ' + s.length + ' pages?', 'You can undo this.', 'Delete', true);
    // the organiser may have closed meanwhile (Escape goes to it first)
    if (!yes || !open) return;
    const got = deleted(E(), s);
    if (!got) return;
    orgMutate(() => {
      put(got);
      const ann = E().ann;
      // Removes the mark-ups of deleted pages from the existing object. The keys are a separate
      // array, so deleting during the loop skips none.
      for (const k of Object.keys(ann)) if (!(k in got.ann)) delete ann[k];
    });
  }

  function blank(): void {
    const s = selected();
    const pages = E().pages;
    // The new page copies the size of the last selected page, or of the last page in the PDF when
    // nothing is selected.
    const ref = s.length ? pages[s[s.length - 1]] : pages[pages.length - 1];
    const size = blankSize(ref, ref ? shown.get(ref.u) : null);
    // The entry points to no source page, so its size has to be stored in the entry itself.
    const entry: PageEntry = { u: ZQ.uid('p'), s: null, i: -1, w: size.w, h: size.h, r: 0 };
    orgMutate(() => put(inserted(E().pages, s, [entry])));
  }

  async function insertFiles(files: File[]): Promise<void> {
    if (!files.length) return;
    toast('Adding…', ADDING_MS);
    let sources: NewSource[];
    try {
      sources = await pdf.addFiles(files);
    } catch (e) {
      toast('');
      window.alert(messageOf(e));
      return;
    }
    if (!sources.length) {
      toast('');
      return;
    }
    const add = sourceEntries(sources, (pre) => ZQ.uid(pre));
    // Read after the files have loaded, so the pages go by the selection of that moment and not by
    // the one at the time of picking.
    const s = selected();
    orgMutate(() => {
      // The sources and the pages that come from them are entered in the same change, so the grid
      // is not redrawn with only one of the two.
      for (const src of sources) E().srcs[src.key] = { name: src.name, n: src.n };
      put(inserted(E().pages, s, add));
    });
    // the stored list record must name the new files at once; with autosave off nothing else is written,
    // so that "Don’t Save" still leaves the stored edit record as it was
    if (shell.autosave) await shell.saveDoc(true);
    else {
      try {
        await shell.nameSources(sources.map((x) => x.key));
      } catch (e) {
        shell.hooks.state?.('failed', 'Not saved – ' + messageOf(e));
      }
    }
    toast('Added ' + pagesText(add.length));
    // Not awaited: the insertion is already finished for the user while the text is read again.
    void shell.rereadText((keys) => pdf.plainText(keys, TEXT_LIMIT));
  }

  function insert(): void {
    // Browsers fire no change event when the same file is picked again, unless the input was
    // emptied before.
    picker.value = '';
    picker.click();
  }
  picker.addEventListener('change', () => {
    // Copied into an array first, because emptying the input also empties its file list.
    const files = [...(picker.files ?? [])];
    picker.value = '';
    void insertFiles(files);
  });

  const ops: Organizer['ops'] = {
    rotateLeft: () => turn(270),
    rotateRight: () => turn(90),
    earlier: () => move(-1),
    later: () => move(1),
    crop: cropSelected,
    duplicate,
    extract,
    remove,
    blank,
    insert,
  };
  bar.addEventListener('click', (e) => {
    // A click may land on the icon or the label, so the button around it is looked up. Its data-op
    // is the key into ops, which is why the ids in BAR and the names in ops must match.
    const b = (e.target as Element).closest?.('button') as HTMLButtonElement | null;
    const op = b?.dataset.op as keyof typeof ops | undefined;
    if (!b || b.disabled || !op || !ops[op]) return;
    void Promise.resolve(ops[op]()).catch((err) => window.alert(messageOf(err)));
  });
  selBtn.addEventListener('click', () => {
    const n = E().pages.length;
    if (sel.size === n) sel.clear();
    else selectOnly(Array.from({ length: n }, (_, j) => j));
    // Only the selection has changed, so the tiles and their pictures stay.
    drawOrg(true);
  });
  doneBtn.addEventListener('click', () => void closeOrganizer());

  // — tapping and dragging tiles

  const tileOf = (t: EventTarget | null) => (t as Element | null)?.closest?.('.otile') as Tile | null;

  // Reached from the hold timer or from a mouse move. The timer is stopped first, and the dragging
  // flag keeps a second start from making another ghost.
  function startDrag(e: { clientX: number; clientY: number }): void {
    const p = press;
    if (!p || p.dragging) return;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    p.dragging = true;
    // Dragging a selected tile takes the whole selection along; dragging an unselected one first
    // makes it the only selected page.
    if (!sel.has(p.j)) {
      selectOnly([p.j]);
      drawOrg(true);
    }
    const ghost = document.createElement('div');
    ghost.className = 'oghost';
    const from = p.tile.querySelector('canvas');
    if (from && from.width > 0) {
      // The picture is drawn into a new canvas because cloning a canvas does not copy its pixels.
      // The shown size is set separately, since it can differ from the pixel size.
      const copy = document.createElement('canvas');
      copy.width = from.width;
      copy.height = from.height;
      copy.getContext('2d')?.drawImage(from, 0, 0);
      const r = from.getBoundingClientRect();
      copy.style.width = r.width + 'px';
      copy.style.height = r.height + 'px';
      ghost.append(copy);
    }
    if (sel.size > 1) {
      const n = document.createElement('span');
      n.className = 'ocount';
      n.textContent = String(sel.size);
      ghost.append(n);
    }
    document.body.append(ghost);
    p.ghost = ghost;
    placeGhost(e.clientX, e.clientY);
    for (const t of grid.children as HTMLCollectionOf<Tile>) t.classList.toggle('dim', sel.has(Number(t.dataset.j)));
    grid.classList.add('dragging');
    try {
      grid.setPointerCapture(p.id);
    } catch {
      // the pointer may already be gone
    }
    // tile boxes in the grid's own coordinates, so edge scrolling keeps them right
    const g = grid.getBoundingClientRect();
    // Measured once per drag. A tile 700 px down the window, in a grid that starts at 100 and is
    // scrolled by 400, gets top 1000; pointermove converts the pointer the same way, so the two
    // can be compared.
    p.boxes = [...(grid.children as HTMLCollectionOf<Tile>)].map((t) => {
      const r = t.getBoundingClientRect();
      return { left: r.left - g.left, top: r.top - g.top + grid.scrollTop, width: r.width, height: r.height };
    });
    navigator.vibrate?.(10);
  }

  function placeGhost(x: number, y: number): void {
    if (!press?.ghost) return;
    press.ghost.style.transform = `translate(${x - 30}px, ${y - 40}px)`;
  }

  function showDrop(at: number | null): void {
    for (const t of grid.querySelectorAll('.otile.drop, .otile.dropend')) t.classList.remove('drop', 'dropend');
    if (at === null) return;
    const tiles = grid.children;
    // An index equal to the number of tiles means after the last one. With 10 tiles, 10 has no
    // tile of its own, so the last tile carries the end mark.
    if (at < tiles.length) tiles[at].classList.add('drop');
    else tiles[tiles.length - 1]?.classList.add('dropend');
  }

  function endPress(): void {
    const p = press;
    // Cleared first, so a timer or event that comes later finds no press. Tap, drop, cancel,
    // scrolling and closing all end here, and calling it without a press does nothing.
    press = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    p.ghost?.remove();
    showDrop(null);
    grid.classList.remove('dragging');
    for (const t of grid.querySelectorAll('.otile.dim')) t.classList.remove('dim');
  }

  grid.addEventListener('pointerdown', (e) => {
    // One press at a time: further fingers and the other mouse buttons are ignored while or before
    // a press is followed.
    if (press || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const tile = tileOf(e.target);
    if (!tile) return;
    const p: Press = { id: e.pointerId, tile, j: Number(tile.dataset.j), x: e.clientX, y: e.clientY, mouse: e.pointerType === 'mouse', timer: null, dragging: false, drop: null };
    press = p;
    // The check against this very press keeps an old timer from starting a drag for a later one.
    if (!p.mouse) p.timer = setTimeout(() => press === p && startDrag({ clientX: p.x, clientY: p.y }), HOLD_MS);
  });

  grid.addEventListener('pointermove', (e) => {
    const p = press;
    if (!p || e.pointerId !== p.id) return;
    if (!p.dragging) {
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) < MOVE_PX) return;
      // a mouse drags; a finger or a pen that moves first scrolls the grid
      if (p.mouse) startDrag(e);
      else {
        endPress();
        return;
      }
    }
    placeGhost(e.clientX, e.clientY);
    const g = grid.getBoundingClientRect();
    // Scrolls before the drop index is worked out, so the line below uses the new scroll position.
    if (e.clientY < g.top + EDGE_PX) grid.scrollTop -= EDGE_STEP;
    else if (e.clientY > g.bottom - EDGE_PX) grid.scrollTop += EDGE_STEP;
    p.drop = dropIndexAt(p.boxes ?? [], e.clientX - g.left, e.clientY - g.top + grid.scrollTop);
    showDrop(p.drop);
  });

  grid.addEventListener('pointerup', (e) => {
    const p = press;
    if (!p || e.pointerId !== p.id) return;
    if (!p.dragging) {
      endPress();
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) <= MOVE_PX) {
        if (sel.has(p.j)) sel.delete(p.j);
        else sel.add(p.j);
        drawOrg(true);
      }
      return;
    }
    const got = dropAt(E().pages, selected(), p.drop);
    endPress();
    // A drop that changes nothing gives no result and so leaves no undo step.
    if (got) orgMutate(() => put(got));
  });
  grid.addEventListener('pointercancel', (e) => {
    if (press && e.pointerId === press.id) endPress();
  });
  // a drag started by a long press keeps the finger from scrolling the grid
  grid.addEventListener('touchmove', (e) => press?.dragging && e.cancelable && e.preventDefault(), { passive: false });
  // A long press on a touch screen would otherwise open the browser's menu in the middle of
  // starting a drag.
  grid.addEventListener('contextmenu', (e) => tileOf(e.target) && e.preventDefault());
  grid.addEventListener('dblclick', (e) => {
    const t = tileOf(e.target);
    if (!t) return;
    // The two taps before this event have each toggled the tile, so the selection is set outright;
    // closing then goes to this page.
    selectOnly([Number(t.dataset.j)]);
    void closeOrganizer();
  });
  grid.addEventListener('scroll', () => thumbs.quiet(), { passive: true });

  // — keys: Escape closes; tool letters wait while it is open
  const keys = ed.markup.keys;
  // The comma expression answers true after starting to close, which marks the key as handled.
  keys.addKeyRow({ at: 130, run: ({ key }) => open && key === 'escape' && (void closeOrganizer(), true) });
  // Answers true for any key that reaches this row while the screen is open, so it goes no
  // further.
  keys.addKeyRow({ at: 185, run: () => open });

  // undo and redo while open: the grid follows the page list
  const hooks = shell.hooks;
  // The hook set earlier is kept and run first; the grid is redrawn only after it has finished.
  // Whoever replaces this hook later has to call it in the same way.
  const rebuilt = hooks.pagesChanged;
  hooks.pagesChanged = async () => {
    await rebuilt?.();
    if (open) drawOrg(false);
  };
  const redrawn = hooks.redraw;
  hooks.redraw = () => {
    redrawn?.();
    if (open) drawOrg(false);
  };

  ed.parts.openOrganiser = openOrganizer;
  ed.parts.organiserOpen = () => open;
  ed.parts.drawAnnThumb = drawAnnThumb;
  document.getElementById('pagesBtn')?.addEventListener('click', openOrganizer);
  document.getElementById('pgind')?.addEventListener('click', openOrganizer);

  return { sel, isOpen: () => open, openOrganizer, closeOrganizer, drawOrg, orgMutate, drawAnnThumb, ops, insertFiles, stats };
}
