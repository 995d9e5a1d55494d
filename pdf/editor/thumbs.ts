// Thumbnails: one painter for the page, drawing one small picture at a time and only while the pages are
// idle, pictures of drawn pages taken for free, a cache within a pixel budget; and the thumbnail column,
// which for long PDFs holds only the rows near its visible part.
import type { PageEntry } from '../records';
import { isBlankEntry, placeLeaf, shownSize, type PageView, type PageViews, type Size } from './views';

/**
 * The box that cached pictures are fitted into. An A4 page of 595 by 842 gets the scale 292 / 842,
 * a picture of 206 by 292.
 */
export const THUMB_W = 232;
export const THUMB_H = 292;
/**
 * Counted as width times height over all cached pictures; at 206 by 292 that is room for 166.
 */
export const THUMB_BUDGET = 10_000_000;
export const MAX_JOBS = 400;
export const QUIET_MS = 250;
export const KICK_MS = 30;
export const ROW_W = 100;
export const ROW_H = 112;
/**
 * Columns with more pages than this build only the rows near the visible part; exactly 300 still
 * builds them all.
 */
export const WINDOWED_FROM = 300;
export const ROW_GUESS = 151;
export const SIDE_FROM = 900;
export const SIDE_KEY = 'pdf-side';

/**
 * One canvas waiting for its picture. s is the display scale, and the canvas gets twice that many
 * pixels. Whoever holds the job may set dead to give it up; the painter checks it later.
 */
export interface Job {
  c: HTMLCanvasElement;
  p: PageEntry;
  b: Size;
  s: number;
  key: string;
  fn?: () => void;
  dead: boolean;
}

export interface ThumbEngine {
  render(p: PageEntry, canvas: HTMLCanvasElement, scale: number, opts?: { dpr?: number; low?: boolean; cold?: boolean }): { done: Promise<void>; cancel(): void };
}

export interface ThumbParts {
  drawAnnThumb?: (c: HTMLCanvasElement, p: PageEntry, s: number) => void;
}

/**
 * The turn is not part of the key: the picture shows the unturned page and fitThumb's clip box
 * does the turning. A blank page has the empty key, which request takes as not to be cached.
 */
export const thumbKey = (p: PageEntry) => (isBlankEntry(p) ? '' : p.s + '#' + p.i);
const fitScale = (b: Size) => Math.min(THUMB_W / b.w, THUMB_H / b.h);
/**
 * Rounds to whole pixels but never to 0, since a canvas without pixels cannot be drawn from.
 */
const side = (x: number) => Math.max(1, Math.round(x));
const alive = (j: Job) => !j.dead && j.c.isConnected;

/** Places canvas `c` (the whole page, unturned) in a clip box of at most maxW × maxH showing the kept part
 * turned like the page; answers the scale. */
export function fitThumb(c: HTMLCanvasElement, p: PageEntry, b: Size, maxW: number, maxH: number): number {
  let clip = c.parentElement;
  // The first call wraps the canvas where it stands; later calls find the clip box and only place
  // the canvas anew.
  if (!clip || !clip.classList.contains('tclip')) {
    clip = document.createElement('div');
    clip.className = 'tclip';
    c.replaceWith(clip);
    clip.append(c);
  }
  const shown = shownSize(p, b, 1);
  const s = Math.min(maxW / shown.w, maxH / shown.h);
  placeLeaf(clip, c, p, b, s);
  return s;
}

export class Thumbs {
  /** Cached pictures, least recently used first. */
  cache = new Map<string, HTMLCanvasElement>();
  jobs: Job[] = [];
  /** For tests and benchmarks: drawings made, the most at once, pictures taken from drawn pages, and the
   * latest drawings' start times and keys. */
  stats = { drawn: 0, running: 0, most: 0, fromPage: 0, starts: [] as number[], keys: [] as string[] };
  /**
   * A token for the drawing under way; its callbacks compare it by identity to tell whether they
   * still count.
   */
  private running: object | null = null;
  /**
   * At most one timer is pending; kick does nothing while it is set.
   */
  private wake: ReturnType<typeof setTimeout> | null = null;
  private quietUntil = 0;
  constructor(
    private readonly views: PageViews,
    private readonly engine: ThumbEngine,
    private readonly parts: ThumbParts,
  ) {}

  private pixels(): number {
    let n = 0;
    for (const c of this.cache.values()) n += c.width * c.height;
    return n;
  }

  /**
   * Stores the picture as the most recently used, then removes from the front until the total fits
   * the budget.
   */
  private keep(key: string, pic: HTMLCanvasElement): void {
    const old = this.cache.get(key);
    // Setting the size to 0 frees a canvas's pixels at once. The same picture stored again must be
    // spared.
    if (old && old !== pic) {
      old.width = 0;
      old.height = 0;
    }
    this.cache.delete(key);
    this.cache.set(key, pic);
    let sum = this.pixels();
    // A Map runs in insertion order, so the least recently used come first, and deleting the
    // current entry during the loop is allowed.
    for (const [k, c] of this.cache) {
      if (sum <= THUMB_BUDGET) break;
      sum -= c.width * c.height;
      c.width = 0;
      c.height = 0;
      this.cache.delete(k);
    }
  }

  private paint(j: Job, pic: HTMLCanvasElement): void {
    const { c, b, s } = j;
    // Two canvas pixels for each display pixel: an A4 page at scale 0.1 becomes 119 by 168.
    c.width = side(b.w * s * 2);
    c.height = side(b.h * s * 2);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(pic, 0, 0, c.width, c.height);
    // Drawn over the job's own canvas after the picture, at the same doubled scale, so the cached
    // picture is not altered.
    this.parts.drawAnnThumb?.(c, j.p, s * 2);
    j.fn?.();
  }

  /** Asks for page p's thumbnail in canvas c at display scale s; answers the job (its `dead` gives it up). */
  request(c: HTMLCanvasElement, p: PageEntry, b: Size, s: number, fn?: () => void): Job {
    const key = thumbKey(p);
    const job: Job = { c, p, b, s, key, fn, dead: false };
    // Blank pages skip the cache and the queue and are rendered straight into the canvas; a failed
    // rendering leaves fn uncalled.
    if (!key) {
      this.engine.render(p, c, s, { dpr: 2 }).done.then(() => {
        this.parts.drawAnnThumb?.(c, p, s * 2);
        fn?.();
      }, () => undefined);
      return job;
    }
    const hit = this.cache.get(key);
    if (hit) {
      // Deleting and setting again moves the entry to the end, which marks it as just used.
      this.cache.delete(key);
      this.cache.set(key, hit);
      this.paint(job, hit);
      return job;
    }
    // A canvas has at most one waiting job, so a row shown for another page cannot later be
    // painted with the older one.
    this.jobs = this.jobs.filter((x) => x.c !== c && alive(x));
    this.jobs.push(job);
    // Jobs are added at the end, so the surplus cut from the front is the oldest.
    if (this.jobs.length > MAX_JOBS) this.jobs.splice(0, this.jobs.length - MAX_JOBS);
    this.kick();
    return job;
  }

  /**
   * Serves all live jobs for the key from one picture and drops its dead ones; jobs for other keys
   * keep their order.
   */
  private paintWaiting(key: string, pic: HTMLCanvasElement): void {
    const rest: Job[] = [];
    for (const j of this.jobs) {
      if (j.key !== key) rest.push(j);
      else if (alive(j)) this.paint(j, pic);
    }
    this.jobs = rest;
  }

  /** A page drawn on screen gives its thumbnail without a drawing of its own. */
  fromPage(v: PageView): void {
    const key = thumbKey(v.p);
    const cv = v.hyd?.cv;
    // Skips blank pages, pages without a drawn canvas and pages already cached, so a page that is
    // redrawn does not replace its picture.
    if (!key || !cv || cv.width < 2 || this.cache.has(key)) return;
    const f = fitScale(v.base);
    const pic = document.createElement('canvas');
    pic.width = side(v.base.w * f);
    pic.height = side(v.base.h * f);
    const ctx = pic.getContext('2d')!;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(cv, 0, 0, pic.width, pic.height);
    this.stats.fromPage++;
    this.keep(key, pic);
    this.paintWaiting(key, pic);
  }

  /**
   * Only moves the deadline. A timer already set may fire too early, and wakeUp then waits again.
   */
  quiet(): void {
    this.quietUntil = performance.now() + QUIET_MS;
    this.kick();
  }

  kick(): void {
    if (this.wake) return;
    // With 200 ms of quiet time left it waits 200; once that has passed it still waits KICK_MS,
    // which gathers calls made close together.
    const wait = Math.max(KICK_MS, this.quietUntil - performance.now());
    this.wake = setTimeout(() => {
      this.wake = null;
      this.wakeUp();
    }, wait);
  }

  /** A near page draws, or has layers with a picture not at the zoom. */
  private busy(): boolean {
    const { views } = this;
    // A page whose drawing failed at the current zoom does not count as busy, or it would hold
    // back the thumbnails for as long as it stays near.
    return views.nearList.some((v) => v.task || (v.hyd && v.scale !== views.Z && v.failedAt !== views.Z));
  }

  /**
   * Starts at most one drawing. The chain goes on because each finished drawing kicks again, and
   * it stops when no job is left.
   */
  private wakeUp(): void {
    if (this.running) return;
    if (performance.now() < this.quietUntil) return this.kick();
    // Returns without a new timer, so something must call kick when the pages are idle again.
    if (this.busy()) return;
    this.jobs = this.jobs.filter(alive);
    // The newest request goes first, as it is the likeliest to be in view still.
    const job = this.jobs.pop();
    if (!job) return;
    // The picture may have reached the cache while the job was waiting.
    const hit = this.cache.get(job.key);
    if (hit) {
      this.paint(job, hit);
      return this.kick();
    }
    const me = {};
    this.running = me;
    this.stats.drawn++;
    this.stats.running++;
    this.stats.most = Math.max(this.stats.most, this.stats.running);
    // Keeps the latest 500 entries, so the lists do not grow without end.
    this.stats.starts = [...this.stats.starts.slice(-499), performance.now()];
    this.stats.keys = [...this.stats.keys.slice(-499), job.key];
    const pic = document.createElement('canvas');
    // Uses the common fitted scale, not the job's own, so that one picture can serve every canvas
    // asking for this page.
    const d = this.engine.render(job.p, pic, fitScale(job.b), { dpr: 1, low: true, cold: true });
    d.done
      .then(
        () => {
          // A canvas still without a real size means nothing was drawn, and it must not enter the
          // cache.
          if (this.running !== me || pic.width <= 1) return;
          this.keep(job.key, pic);
          this.paintWaiting(job.key, pic);
          // The job was taken off the queue above, so paintWaiting cannot reach it. The picture is
          // kept even if the job has died meanwhile.
          if (alive(job)) this.paint(job, pic);
        },
        () => undefined,
      )
      .finally(() => {
        // Runs after success and failure alike; without it one failed drawing would block all
        // later ones.
        this.stats.running--;
        if (this.running === me) this.running = null;
        this.kick();
      });
  }
}

export interface ColumnOptions {
  views: PageViews;
  thumbs: Thumbs;
  side: HTMLElement;
  shown: () => boolean;
}

/** The thumbnail column beside the pages. */
export class ThumbColumn {
  private watch: IntersectionObserver | null = null;
  /**
   * Removes the scroll listener of the current build.
   */
  private off: (() => void) | null = null;
  /**
   * Filled only when the column is windowed; otherwise the rows are found through the DOM.
   */
  private rows = new Map<number, HTMLElement>();
  private rowH = ROW_GUESS;
  private windowed = false;
  private inner: HTMLElement | null = null;
  constructor(private readonly o: ColumnOptions) {
    // One listener on the column serves all rows, including those made later, and is not added
    // again when the column is rebuilt.
    o.side.addEventListener('click', (e) => {
      const row = (e.target as Element).closest?.('.trow') as HTMLElement | null;
      if (row) o.views.goPage(Number(row.dataset.j));
    });
  }

  /** Rows of the column that exist now, by page index. */
  get rowCount(): number {
    return this.o.side.querySelectorAll('.trow').length;
  }

  private makeRow(v: PageView): HTMLElement {
    const row = document.createElement('div');
    row.className = 'trow';
    // The index counts from 0, while the number shown counts from 1.
    row.dataset.j = String(v.j);
    const box = document.createElement('div');
    box.className = 'tbox';
    const c = document.createElement('canvas');
    box.append(c);
    const num = document.createElement('span');
    num.className = 'tnum';
    num.textContent = String(v.j + 1);
    row.append(box, num);
    if (v.j === this.o.views.cur) row.classList.add('cur');
    return row;
  }

  private ask(row: HTMLElement, v: PageView): Job {
    const c = row.querySelector('canvas')!;
    const s = fitThumb(c, v.p, v.base, ROW_W, ROW_H);
    const r = row as HTMLElement & { job?: Job };
    // On a cache hit this runs before request returns, so a row can be marked painted before its
    // job is stored.
    const job = this.o.thumbs.request(c, v.p, v.base, s, () => (row.dataset.painted = '1'));
    r.job = job;
    return job;
  }

  /**
   * Takes down the old column completely before building, so it can be called again whenever the
   * pages change or the column is shown or hidden.
   */
  buildThumbs(): void {
    const { side, views } = this.o;
    this.watch?.disconnect();
    this.watch = null;
    this.off?.();
    this.off = null;
    for (const c of side.querySelectorAll('canvas')) (c.width = 0), (c.height = 0);
    // Detaching the old canvases also ends their waiting jobs, since alive asks for a connected
    // canvas.
    side.textContent = '';
    this.rows.clear();
    this.inner = null;
    this.windowed = false;
    if (!this.o.shown()) return;
    const onScroll = () => this.o.thumbs.quiet();
    if (views.views.length > WINDOWED_FROM) {
      this.windowed = true;
      const inner = document.createElement('div');
      inner.className = 'tinner';
      side.append(inner);
      this.inner = inner;
      // A sample row is measured and removed again; every row is then assumed to have its height,
      // with ROW_GUESS used when it measures 0.
      const probe = this.makeRow(views.views[0]);
      inner.append(probe);
      this.rowH = probe.getBoundingClientRect().height || ROW_GUESS;
      probe.remove();
      // Gives the scroll bar its full length without the rows: 1000 pages at 151 make 151000 px.
      inner.style.height = views.views.length * this.rowH + 'px';
      let queued = false;
      const scroll = () => {
        onScroll();
        if (queued) return;
        // However many scroll events arrive, the window is updated once per frame.
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          this.updateWindow();
        });
      };
      side.addEventListener('scroll', scroll, { passive: true });
      this.off = () => side.removeEventListener('scroll', scroll);
      this.updateWindow();
    } else {
      const watch = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const row = e.target as HTMLElement & { job?: Job };
            const v = views.views[Number(row.dataset.j)];
            if (!v) continue;
            if (e.isIntersecting) {
              // Asks only if the row is neither painted nor waiting on a live job, as a row can
              // come into range repeatedly.
              if (!row.dataset.painted && !(row.job && !row.job.dead)) this.ask(row, v);
            } else if (!row.dataset.painted && row.job) {
              // A row that leaves unpainted gives up its place; clearing the job lets it ask again
              // on its return.
              row.job.dead = true;
              row.job = undefined;
            }
          }
        },
        { root: side, rootMargin: '200px' },
      );
      const frag = document.createDocumentFragment();
      for (const v of views.views) {
        const row = this.makeRow(v);
        frag.append(row);
        watch.observe(row);
      }
      side.append(frag);
      this.watch = watch;
      side.addEventListener('scroll', onScroll, { passive: true });
      this.off = () => side.removeEventListener('scroll', onScroll);
    }
    this.markThumb();
  }

  private updateWindow(): void {
    const { side, views } = this.o;
    if (!this.inner) return;
    const h = this.rowH;
    const n = views.views.length;
    // Six spare rows on either side. With rows of 151, scrollTop 3020 and a height of 755, rows 14
    // to 31 exist.
    const a = Math.max(0, Math.floor(side.scrollTop / h) - 6);
    const b = Math.min(n - 1, Math.floor((side.scrollTop + side.clientHeight) / h) + 6);
    for (const [j, row] of this.rows) {
      if (j >= a && j <= b) continue;
      const r = row as HTMLElement & { job?: Job };
      // Stops the painter from spending a drawing on a row that is going away.
      if (r.job) r.job.dead = true;
      const c = row.querySelector('canvas');
      if (c) (c.width = 0), (c.height = 0);
      row.remove();
      this.rows.delete(j);
    }
    for (let j = a; j <= b; j++) {
      if (this.rows.has(j)) continue;
      const v = views.views[j];
      const row = this.makeRow(v);
      row.style.position = 'absolute';
      row.style.top = j * h + 'px';
      this.inner.append(row);
      this.rows.set(j, row);
      // Comes after the row is in the document, because the queue drops jobs whose canvas is not
      // connected.
      this.ask(row, v);
    }
  }

  markThumb(): void {
    const { side, views } = this.o;
    const j = views.cur;
    for (const r of side.querySelectorAll('.trow.cur')) if (Number((r as HTMLElement).dataset.j) !== j) r.classList.remove('cur');
    if (this.windowed) {
      // The current row may not exist yet; when scrolling brings it in, makeRow gives it the
      // class.
      this.rows.get(j)?.classList.add('cur');
      const y = j * this.rowH;
      // Scrolls only if the row is not wholly visible, and then puts it a third of the way down.
      // The position comes from the index, as there may be no row to measure.
      if (y < side.scrollTop || y + this.rowH > side.scrollTop + side.clientHeight) side.scrollTop = y - side.clientHeight / 3;
      return;
    }
    const row = side.querySelector(`.trow[data-j="${j}"]`) as HTMLElement | null;
    if (!row) return;
    row.classList.add('cur');
    // The row's top measured from the column's visible top: negative means it is cut off above.
    const rel = row.getBoundingClientRect().top - side.getBoundingClientRect().top;
    if (rel < 0 || rel + row.offsetHeight > side.clientHeight) side.scrollTop += rel - side.clientHeight / 3;
  }
}
