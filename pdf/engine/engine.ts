// The reading side of the PDF engine: opening kept source files (asking for passwords), the caches of
// documents, pages and page text, the drawing queue and warm pages, drawing into canvases, page text and
// form fields. It touches no page element beyond the canvases it draws.
import type { PdfSpace } from '../../platform';
import { A4, type PageEntry, type Rect } from '../records';
import { cappedSize, DrawQueue, MAX_PX } from './queue';
import { openingOptions, type Renderer, type RendererData, type RendererDoc, type RendererPage, type TextContent } from './renderer';

export const MISSING_SOURCE = 'The original file of this PDF is missing.';
export const WARM_PAGES = 6;
export const IDLE_MS = 15_000;
export const IDLE_RETRY_MS = 5_000;
export const TEXT_POLL_MS = 300;
export const TEXT_MAX = 200_000;
export const TEXT_MAX_PAGES = 400;

/** The opening failed because no password was given. */
export class PasswordFailure extends Error {
  override name = 'PasswordFailure';
  constructor() {
    super('No password was given.');
  }
}

export const isPasswordFailure = (e: unknown): e is PasswordFailure => e instanceof PasswordFailure;

/** The prompt: the typed password, or null when the person gave none. */
export type PasswordPrompt = (again: boolean) => string | null | Promise<string | null>;

export interface RenderOptions {
  dpr?: number;
  maxPx?: number;
  low?: boolean;
  cold?: boolean;
  forms?: boolean;
  /** Draw form widgets with the values put in the document's form storage (pages of the finished PDF). */
  stored?: boolean;
}

export interface Drawing {
  done: Promise<void>;
  cancel(): void;
}

export type FieldType = 'text' | 'check' | 'radio' | 'choice' | 'sig';

export interface PdfField {
  name: string;
  type: FieldType;
  rect: Rect;
  value: unknown;
  options: { v: string; t: string }[];
  multi: boolean;
  readOnly: boolean;
  onValue: string | null;
  size: number;
  comb: boolean;
  maxLen: number;
}

export interface EngineOptions {
  /** The page's namespace object; its `srcs` is read at call time. */
  ZQ: PdfSpace;
  lib: Renderer;
  data: RendererData;
  /** A new canvas for drawing off screen; the page's document makes one otherwise. */
  canvas?: () => HTMLCanvasElement;
  /** The display's pixel ratio; the window's otherwise. */
  pixelRatio?: () => number;
}

type Cache<T> = Map<string, Promise<T>>;

const quiet = (p: Promise<unknown> | unknown) => {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
};

export function createEngine(o: EngineOptions) {
  const { ZQ, lib } = o;
  const options = openingOptions(o.data);
  const makeCanvas = o.canvas ?? (() => document.createElement('canvas'));
  const ratio = o.pixelRatio ?? (() => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1));

  let prompt: PasswordPrompt = () => null;
  const passwords = new Map<string, string>();
  const docs: Cache<RendererDoc> = new Map();
  const pages: Cache<RendererPage> = new Map();
  const texts: Cache<TextContent> = new Map();
  const sizes: Cache<{ w: number; h: number }> = new Map();
  // Failures that came from opening a source: entries built on them are dropped, so the next request
  // opens the file again (and asks for its password again).
  const openFailures = new WeakSet<object>();
  const queue = new DrawQueue();
  let warm: string[] = [];
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  const pageKey = (key: string, i: number) => key + '#' + i;

  function keep<T>(cache: Cache<T>, k: string, made: Promise<T>): Promise<T> {
    cache.set(k, made);
    made.then(undefined, (e) => {
      if (e && typeof e === 'object' && openFailures.has(e) && cache.get(k) === made) cache.delete(k);
    });
    return made;
  }

  /** Opens bytes with the renderer; with a key, a password typed earlier for it is answered again. */
  function openBytes(bytes: Uint8Array, key?: string): Promise<RendererDoc> {
    const task = lib.getDocument({ ...options, data: bytes });
    return new Promise<RendererDoc>((ok, fail) => {
      let abandoned = false;
      const abandon = (e: unknown) => {
        abandoned = true;
        fail(e);
        quiet(task.destroy());
      };
      task.onPassword = (answer, reason) => {
        const wrong = reason === lib.PasswordResponses.INCORRECT_PASSWORD;
        const known = key === undefined ? undefined : passwords.get(key);
        if (known !== undefined && !wrong) {
          answer(known);
          return;
        }
        Promise.resolve()
          .then(() => prompt(wrong))
          .then((typed) => {
            if (abandoned) return;
            if (typed === null || typed === undefined) return abandon(new PasswordFailure());
            if (key !== undefined) passwords.set(key, String(typed));
            answer(String(typed));
          }, abandon);
      };
      task.promise.then(ok, (e) => {
        if (!abandoned) fail(e);
      });
    });
  }

  function source(key: string): Promise<RendererDoc> {
    const hit = docs.get(key);
    if (hit) return hit;
    const made = (async () => {
      try {
        const bytes = await ZQ.srcs.get(key);
        if (!bytes) throw new Error(MISSING_SOURCE);
        return await openBytes(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), key);
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        openFailures.add(err);
        throw err;
      }
    })();
    docs.set(key, made);
    made.then(undefined, () => {
      if (docs.get(key) === made) docs.delete(key);
    });
    return made;
  }

  function page(key: string, i: number): Promise<RendererPage> {
    const k = pageKey(key, i);
    return pages.get(k) ?? keep(pages, k, source(key).then((d) => d.getPage(i + 1)));
  }

  async function baseSize(p: PageEntry): Promise<{ w: number; h: number }> {
    if (isBlank(p)) return { w: p.w ?? A4.w, h: p.h ?? A4.h };
    const k = pageKey(p.s!, p.i);
    return (
      sizes.get(k) ??
      keep(
        sizes,
        k,
        page(p.s!, p.i).then((pg) => {
          const v = pg.getViewport({ scale: 1 });
          return { w: v.width, h: v.height };
        }),
      )
    );
  }

  function forget(key: string): void {
    docs.delete(key);
    const prefix = key + '#';
    for (const cache of [pages, texts, sizes] as Cache<unknown>[]) for (const k of [...cache.keys()]) if (k.startsWith(prefix)) cache.delete(k);
    warm = warm.filter((k) => !k.startsWith(prefix));
  }

  function cleanPage(k: string): void {
    const p = pages.get(k);
    if (p)
      p.then(
        (pg) => {
          try {
            pg.cleanup();
          } catch {
            // a page that cannot release now is released by the next clean-up
          }
        },
        () => {},
      );
  }

  function markWarm(k: string): void {
    warm = warm.filter((w) => w !== k);
    warm.push(k);
    while (warm.length > WARM_PAGES) cleanPage(warm.shift()!);
    armIdle(IDLE_MS);
  }

  function armIdle(ms: number): void {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = setTimeout(idle, ms);
    (idleTimer as { unref?: () => void }).unref?.();
  }

  function idle(): void {
    idleTimer = null;
    if (queue.running > 0) return armIdle(IDLE_RETRY_MS);
    for (const d of docs.values()) d.then((doc) => quiet(doc.cleanup()), () => {});
    warm = [];
  }

  function whiteCanvas(c: HTMLCanvasElement, w: number, h: number, opaque: boolean): CanvasRenderingContext2D {
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d', opaque ? { alpha: false } : undefined) as CanvasRenderingContext2D;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    return ctx;
  }

  function render(p: PageEntry, canvas: HTMLCanvasElement, scale: number, opts: RenderOptions = {}): Drawing {
    let cancelled = false;
    const cancel = () => {
      cancelled = true;
    };
    const dpr = opts.dpr ?? Math.min(3, ratio());
    if (isBlank(p)) {
      const size = cappedSize((p.w ?? A4.w) * scale * dpr, (p.h ?? A4.h) * scale * dpr, MAX_PX);
      whiteCanvas(canvas, size.w, size.h, false);
      return { done: Promise.resolve(), cancel };
    }
    const key = p.s!;
    const k = pageKey(key, p.i);
    const done = (async () => {
      const release = await queue.take(!!opts.low);
      let spare: HTMLCanvasElement | null = null;
      try {
        if (cancelled) return;
        const pg = await page(key, p.i);
        if (cancelled) return;
        const base = pg.getViewport({ scale: 1 });
        const size = cappedSize(base.width * scale * dpr, base.height * scale * dpr, opts.maxPx ?? MAX_PX);
        const viewport = pg.getViewport({ scale: size.w / base.width });
        spare = makeCanvas();
        // a hair of tolerance so that a side computed as 1189.9999… is not a pixel short
        const ctx = whiteCanvas(spare, Math.max(1, Math.floor(viewport.width + 1e-6)), Math.max(1, Math.floor(viewport.height + 1e-6)), true);
        try {
          await pg.render({
            canvasContext: ctx,
            canvas: null,
            viewport,
            annotationMode:
              opts.stored && lib.AnnotationMode.ENABLE_STORAGE !== undefined
                ? lib.AnnotationMode.ENABLE_STORAGE
                : opts.forms === false
                  ? lib.AnnotationMode.ENABLE
                  : lib.AnnotationMode.ENABLE_FORMS,
          }).promise;
        } finally {
          if (opts.cold) {
            if (!warm.includes(k)) {
              try {
                pg.cleanup();
              } catch {
                // released by a later clean-up
              }
            }
          } else markWarm(k);
        }
        if (cancelled) return;
        canvas.width = spare.width;
        canvas.height = spare.height;
        (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(spare, 0, 0);
      } finally {
        if (spare) {
          spare.width = 0;
          spare.height = 0;
        }
        release();
      }
    })().catch((e) => {
      if (cancelled || /cancel/i.test(String((e as { name?: unknown })?.name ?? ''))) return;
      throw e;
    });
    return { done, cancel };
  }

  function text(key: string, i: number): Promise<TextContent> {
    const k = pageKey(key, i);
    return texts.get(k) ?? keep(texts, k, page(key, i).then((pg) => pg.getTextContent()));
  }

  async function readText(key: string, i: number): Promise<TextContent> {
    const k = pageKey(key, i);
    const hit = texts.get(k);
    if (hit) return hit;
    if (pages.has(k)) return text(key, i);
    const doc = await source(key);
    const pg = await doc.getPage(i + 1);
    try {
      return await pg.getTextContent();
    } finally {
      // the pages cache may have taken this page meanwhile: leave its pictures to the warm list then
      if (!pages.has(k)) {
        try {
          pg.cleanup();
        } catch {
          // released by a later clean-up
        }
      }
    }
  }

  const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

  /** Waits until no drawing runs or waits, so that reading text never holds up a page. */
  async function drawingIdle(): Promise<void> {
    while (queue.busy()) await pause(TEXT_POLL_MS);
  }

  async function plainText(keys: string[], max = TEXT_MAX, maxPages = TEXT_MAX_PAGES): Promise<string> {
    let out = '';
    let read = 0;
    outer: for (const key of keys) {
      const doc = await source(key);
      for (let i = 0; i < doc.numPages; i++) {
        if (out.length >= max || read >= maxPages) break outer;
        await drawingIdle();
        const content = await readText(key, i);
        let chunk = '';
        for (const item of content.items) {
          if (typeof item.str !== 'string') continue;
          chunk += item.str;
          if (item.hasEOL) chunk += '\n';
        }
        chunk = (chunk + '\n').replace(/[ \t]+/g, ' ');
        // a run of spaces across the page break stays one space
        if (out.endsWith(' ') && chunk.startsWith(' ')) chunk = chunk.slice(1);
        out += chunk;
        read++;
      }
    }
    return out.slice(0, max);
  }

  async function fields(key: string, i: number): Promise<PdfField[]> {
    const pg = await page(key, i);
    const viewport = pg.getViewport({ scale: 1 });
    const annotations = await pg.getAnnotations({ intent: 'display' });
    const out: PdfField[] = [];
    for (const a of annotations) {
      if (a.subtype !== 'Widget' || !a.fieldName || a.hidden) continue;
      let type: FieldType;
      if (a.fieldType === 'Tx') type = 'text';
      else if (a.fieldType === 'Btn') {
        if (a.checkBox) type = 'check';
        else if (a.radioButton) type = 'radio';
        else continue;
      } else if (a.fieldType === 'Ch') type = 'choice';
      else if (a.fieldType === 'Sig') type = 'sig';
      else continue;
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect ?? [0, 0, 0, 0]);
      out.push({
        name: String(a.fieldName),
        type,
        rect: [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)],
        value: a.fieldValue,
        options: type === 'choice' && Array.isArray(a.options) ? a.options.map((op) => ({ v: String(op.exportValue ?? ''), t: String(op.displayValue ?? op.exportValue ?? '') })) : [],
        multi: !!a.multiLine,
        readOnly: !!a.readOnly,
        onValue: type === 'check' ? (a.exportValue ?? null) : type === 'radio' ? (a.buttonValue ?? null) : null,
        size: Number(a.defaultAppearanceData?.fontSize) || 0,
        comb: !!a.comb,
        maxLen: Number(a.maxLen) || 0,
      });
    }
    return out;
  }

  return {
    onPassword(fn: PasswordPrompt) {
      prompt = fn;
    },
    source,
    page,
    baseSize,
    render,
    text,
    readText,
    plainText,
    fields,
    forget,
    /** Opens bytes without a source key (snapshots, finished PDFs); the caller destroys the document. */
    openBytes: (bytes: Uint8Array) => openBytes(bytes),
    A4,
    /** For tests and instruments: the drawing queue and the warm list. */
    queue,
    warmKeys: () => [...warm],
    /** Drops a source's remembered password (the source file itself was removed). */
    dropPassword: (key: string) => void passwords.delete(key),
  };
}

export type ReadingEngine = ReturnType<typeof createEngine>;

export const isBlank = (p: PageEntry) => p.i < 0 || !p.s;
