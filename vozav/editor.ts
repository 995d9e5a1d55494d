// The Vozav page editor: one page of blocks on a scrolling desk, on a free canvas or in one column. Editor
// blocks are the apps' own pages in frames (their list page as a start page until the block has a record);
// text and picture blocks are drawn here. The frames save their own records; this page saves the layout.
import { ZQ, ZQO, UnsavedWork, frameMessage, isCancel, stem as baseName, kindOf as fileKindOf, need, warnBeforeLeaving, type FrameMessage, type ZQSpace } from '../platform';
import { surfaceHtml } from '../doc';
import { KINDS as EDITOR_KINDS, PAGE_W, type Block, type BlockType, type EditorKind, type PageRecord } from './store';
import { KINDS as LOOKS, type Kind, type MenuItem, type VozavUi } from './kit';
import {
  BAR, HANDLES, canvasBox, canvasPage, canvasScale, flowBodyHeight, grownHeight, moveTo, newPlace, pickMode, pictureSize, readingOrder, rectOf, resizeTo, shotPlace, travelled, zOf,
  type Handle, type Layout,
} from './geometry';
import { History, takeRecord } from './history';
import { blobToB64 } from './records';
import { readBlockMessage, type BlockMessage } from './frameMessages';

/**
 * Where the editor goes when the address names no stored page, and where goHome ends when there is
 * no history to step back through.
 */
export const LIST_PAGE = 'index.html';
/**
 * The localStorage key of the chosen layout. Start-up accepts "flow" or "canvas" under it and
 * treats other values as no choice.
 */
export const LAYOUT_KEY = 'zqo-layout';
/**
 * Milliseconds without a change before the page is written. Each change starts the wait again, so
 * steady typing is saved at its first pause.
 */
export const SAVE_AFTER = 500;
export const RESIZE_AFTER = 80;
/**
 * Added around the desk when testing what is in view, so a frame is queued up to 400px before it
 * is scrolled to.
 */
export const FRAME_MARGIN = '400px';
/** The longest a loading frame holds up the next one. */
export const FRAME_TURN_MS = 3000;
/** The folder of each editor app's pages, from this page. */
export const APP_DIR: Readonly<Record<EditorKind, string>> = Object.freeze({ doc: '../doc/', sheets: '../sheets/', slides: '../slides/', pdf: '../pdf/' });

export const TEXTS = {
  removed: 'Removed. Undo (⌘Z) brings it back.',
  notCopied: 'Could not copy this block',
  kindsTaken: 'Vozav pages take .docx, .xlsx, .csv, .pptx, .pdf and text files (.txt, .rtf, .md, .json…), and pictures.',
  noFiles: 'No documents, spreadsheets, presentations or PDFs yet: use New or Open a file.',
  canvas: 'Canvas: drag blocks anywhere',
  flow: 'Column: one block under another',
  print: 'Printing a whole page is coming. For now, open a block in the full editor to print it.',
  tapSlides: 'Tap a presentation on the page first.',
} as const;

/**
 * Divides the blocks in two: those that pass hold an app's page in a frame, the rest are drawn by
 * this page. It also vouches for the type wherever APP_DIR is indexed without a fallback.
 */
const isEditor = (t: unknown): t is EditorKind => typeof t === 'string' && (EDITOR_KINDS as readonly string[]).includes(t);
/**
 * A stored page may carry a type this editor does not know; such a block borrows the text look so
 * that it can still be shown, moved and removed.
 */
const lookOf = (t: unknown): Kind => (typeof t === 'string' && t in LOOKS ? LOOKS[t as BlockType] : LOOKS.text);
const kindTitle = (t: unknown): string => (typeof t === 'string' && t in LOOKS ? LOOKS[t as BlockType].t : 'Block');
const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e ?? ''));
/**
 * Some cancellations arrive as ordinary errors, so the message is searched as well. Callers use
 * this to stay silent when the user backed out.
 */
const cancelled = (e: unknown) => isCancel(e) || /cancel|abort/i.test(messageOf(e));

/** A text block's HTML cleaned for the live page: empty stays empty, so the placeholder shows. */
export const cleanText = (html: unknown): string => (typeof html === 'string' && html.trim() ? surfaceHtml(html) : '');

/** The blocks of a stored page that can be shown: objects with a text id and type, ids unique. */
export function readBlocks(raw: unknown): Block[] {
  const out: Block[] = [];
  const seen = new Set<string>();
  for (const b of Array.isArray(raw) ? raw : []) {
    // The first block with an id wins: ids a, b, a give the first a and b. Elements are kept in a
    // map by id, so two blocks with one id would fight over one element.
    if (!b || typeof b !== 'object' || typeof b.id !== 'string' || !b.id || typeof b.type !== 'string' || seen.has(b.id)) continue;
    seen.add(b.id);
    out.push(b as Block);
  }
  return out;
}

/** The address of an editor block's frame. */
export function frameUrl(b: Block): string {
  // The order of the tests matters: a stored record wins over a file waiting to be taken, and that
  // over a blank start. A slides block with ref "s 1" gives
  // "../slides/editor.html?id=s%201&embed=1&view=1".
  const dir = APP_DIR[b.type as EditorKind] ?? APP_DIR.doc;
  if (b.ref) return dir + 'editor.html?id=' + encodeURIComponent(b.ref) + '&embed=1' + (b.type === 'slides' ? '&view=1' : '');
  if (b.take) return dir + 'index.html?embed=1&take=' + encodeURIComponent(b.take);
  // A PDF has no blank start, so it falls through to its app's list page.
  if (b.blank && b.type !== 'pdf') return dir + 'index.html?embed=1&new=1';
  return dir + 'index.html?embed=1';
}

const svg = (body: string, size = 22) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const ICONS = {
  full: svg('<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/>', 17),
  menu: svg('<circle cx="5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="19" cy="12" r="1.3"/>', 17),
  list: svg('<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/>', 17),
  open: svg('<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>'),
  rename: svg('<path d="M4 20h4L19 9l-4-4L4 16z"/>'),
  front: svg('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 4H6a2 2 0 0 0-2 2v10"/>'),
  back: svg('<rect x="4" y="4" width="12" height="12" rx="2"/><path d="M20 8v10a2 2 0 0 1-2 2H8"/>'),
  width: svg('<path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4"/>'),
  fit: svg('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M8 9h8v6H8z"/>'),
  dup: svg('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>'),
  del: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>'),
  save: svg('<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>'),
  bg: svg('<circle cx="7" cy="7" r="1"/><circle cx="12" cy="7" r="1"/><circle cx="17" cy="7" r="1"/><circle cx="7" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="17" cy="12" r="1"/><circle cx="7" cy="17" r="1"/><circle cx="12" cy="17" r="1"/><circle cx="17" cy="17" r="1"/>'),
  theme: svg('<circle cx="12" cy="12" r="8"/><path d="M12 4a8 8 0 0 0 0 16z" fill="currentColor"/>'),
  mine: svg('<path d="M6 2h8l5 5v15H6z"/><path d="M9 14l2 2 4-4"/>'),
  file: svg('<path d="M3 6h6l2 2h10v11H3z"/><path d="M12 11v6M9 14l3-3 3 3"/>'),
};

/** The text tools on the bar of the active text block. */
export const TXT_TOOLS: readonly { k: 'bold' | 'italic' | 'h' | 'ul'; t: string; html: string }[] = [
  { k: 'bold', t: 'Bold', html: '<b>B</b>' },
  { k: 'italic', t: 'Italic', html: '<i style="font-family:Georgia,serif">I</i>' },
  { k: 'h', t: 'Heading', html: '<b>H</b>' },
  { k: 'ul', t: 'List', html: ICONS.list },
];

const BG_NAMES: Readonly<Record<string, string>> = { dots: 'Dots', grid: 'Grid', plain: 'Plain' };
const THEME_NAMES: Readonly<Record<string, string>> = { auto: 'Automatic', light: 'Light', dark: 'Dark' };

/**
 * The handle that startVozavEditor returns and also leaves on the window. Its read-only members
 * are getters over variables that get replaced, so read them afresh instead of keeping copies.
 */
export interface VozavEditor {
  readonly page: PageRecord;
  readonly mode: Layout;
  readonly scale: number;
  readonly selected: string | null;
  readonly active: string | null;
  readonly history: History;
  render(): void;
  select(id: string | null): void;
  activate(id: string | null): void;
  deactivate(): void;
  changed(): void;
  /**
   * Gives false when the write failed or the page was deleted; the failure itself is shown on the
   * state line, not thrown.
   */
  saveNow(): Promise<boolean>;
  /**
   * Asks the frames to store their records first, then saves the page. Use it before leaving or
   * packing; saveNow alone does not reach into the frames.
   */
  flushAll(): Promise<boolean>;
  step(back: boolean): void;
  addBlock(b: Block): Block;
  newBlock(type: BlockType, extra?: Partial<Block>): Block;
  addFile(file: File): Promise<void>;
  addImage(file: File): Promise<void>;
  removeBlock(id: string): void;
  duplicate(b: Block): Promise<void>;
  goHome(skipSave?: boolean): Promise<void>;
  loadFrame(el: HTMLElement): void;
  /** Settles once start-up has run. */
  started: Promise<void>;
}

/**
 * What this page uses of a frame's window. The members are optional because the frame may not have
 * run its scripts yet, or may show a page that lacks them.
 */
type FrameWindow = Window & { ZQ?: ZQSpace & { [k: string]: unknown }; zqCommand?: (cmd: string) => unknown };

/** Starts the editor on the page named by `id` in the address. */
export function startVozavEditor(win: Window = window): VozavEditor {
  const doc = win.document;
  // The cast hides the null that getElementById gives for an unknown id, so the page must contain
  // the elements looked up below before this function runs.
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const top = {
    back: $('back'), name: $('name'), state: $('state'), undo: $<HTMLButtonElement>('undo'), redo: $<HTMLButtonElement>('redo'),
    layout: $('layout'), add: $('add'), share: $('share'), more: $('more'),
  };
  const desk = $('desk');
  const pageEl = $('page');
  const hint = $('hint');
  const filePick = $<HTMLInputElement>('filePick');
  const imagePick = $<HTMLInputElement>('imagePick');

  const ui = () => ZQ.ui as unknown as VozavUi;
  const toast = (text: string, ms?: number) => ZQ.toast?.(text, ms);
  const store = () => need(ZQO.pages, 'The page store');
  const pictures = () => need(ZQO.assets, 'The page store');

  let page: PageRecord = { id: '', name: '', page: { w: PAGE_W, bg: 'dots' }, blocks: [] };
  // The record as last read from or written to the store. Each save passes it along with the
  // current page, and the result becomes the next base.
  let base: PageRecord = page;
  let nameUnwritten = false;
  let mode: Layout = 'canvas';
  // The layout the user chose, or null for none. pickMode gets it together with the window's
  // width.
  let forced: Layout | null = null;
  // Screen pixels for one page unit. Blocks are stored in page units, so pointer distances are
  // divided by it; the column layout uses 1.
  let scale = 1;
  // The selected block is the one the keys move or delete; the active one below takes typing or
  // has its frame switched on. Activating selects too, but a drag or the block menu can select
  // without activating.
  let sel: string | null = null;
  let active: string | null = null;
  // The element of each shown block, by block id. Elements are built once and kept across renders,
  // because an iframe reloads when it is taken out and put back.
  const els = new Map<string, HTMLElement>();
  const history = new History();
  const work = new UnsavedWork();
  // Not null while a delayed save is waiting. writePage reads it to learn whether a newer change
  // is still to be written.
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The tail of the save queue. saveNow appends to it, and deletePage waits for it before removing
  // the record.
  let chain: Promise<unknown> = Promise.resolve();
  // How the latest write ended, so that packFile can put the right text back on the state line.
  let lastSaveOk = true;
  /** The page was deleted here: nothing writes it again. */
  let gone = false;

  // A missing, zero, negative or non-numeric stored width falls back to the standard width.
  const pageW = () => (typeof page.page?.w === 'number' && page.page.w > 0 ? page.page.w : PAGE_W);
  // Undo replaces the block objects, so code that runs after a wait or in a listener looks its
  // block up again by id instead of trusting an object it captured earlier.
  const find = (id: string | null | undefined): Block | undefined => (id ? page.blocks.find((b) => b.id === id) : undefined);
  const frameOf = (el: HTMLElement | undefined) => el?.querySelector('iframe') ?? null;
  const frameWindow = (el: HTMLElement | undefined): FrameWindow | null => {
    try {
      return (frameOf(el)?.contentWindow as FrameWindow | null) ?? null;
    } catch {
      return null;
    }
  };
  // Tells a frame whether its block is the active one. Frames without embedSetActive are passed
  // over, and loadFrame repeats the call on load, so calling too early loses nothing.
  const setFrameActive = (el: HTMLElement | undefined, on: boolean) => {
    try {
      const fn = frameWindow(el)?.ZQ?.embedSetActive;
      if (typeof fn === 'function') fn(on);
    } catch {
      /* a frame that has not loaded, or is gone */
    }
  };

  // ——— the state line

  const setState = (text: string, look: '' | 'busy' | 'bad' = '') => {
    top.state.textContent = text;
    top.state.className = look;
  };
  // The buttons do not watch the history, so this has to run after each change to its undo or redo
  // list.
  const buttons = () => {
    top.undo.disabled = history.undo.length === 0;
    top.redo.disabled = history.redo.length === 0;
  };
  const showName = () => {
    top.name.textContent = page.name || 'Untitled page';
    doc.title = page.name || 'Vozav page';
    try {
      ZQ.native?.windows?.shows(page.id, page.name);
    } catch {
      /* the shell is told next time */
    }
  };

  // ——— frames

  // Frames that come into view load one after another, in the order they came: two editors starting at
  // once share this page's thread and would each take twice as long. A frame that does not finish
  // loading in time lets the next one start.
  const queue: HTMLElement[] = [];
  // The element whose turn it is, or null. pump starts nothing while it is set.
  let loading: HTMLElement | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  const pump = () => {
    while (!loading && queue.length) {
      const el = queue.shift() as HTMLElement;
      // An entry may be out of date by its turn: its block was removed, or addBlock has loaded the
      // frame directly. Skipping it keeps the turn free for the next one.
      if (els.get(el.dataset.id ?? '') !== el || frameOf(el)) continue;
      loading = el;
      loadingTimer = setTimeout(loaded, FRAME_TURN_MS);
      loadFrame(el);
    }
  };
  // Ends the current turn, whether by the load event, by the time limit or because the block was
  // removed. The timer must be cleared here: if frame A loads after 1 second and its 3-second
  // timer stayed, it would cut frame B's turn to 2 seconds.
  function loaded(): void {
    if (loadingTimer !== null) clearTimeout(loadingTimer);
    loadingTimer = null;
    loading = null;
    pump();
  }

  const observer =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            const near = entries.filter((en) => en.isIntersecting).map((en) => en.target as HTMLElement);
            // Entries of one batch are put in order from the top of the screen down, so the
            // uppermost block loads first.
            near.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
            for (const el of near) {
              // Once queued, the element needs no more watching; scrolling it out and in again
              // must not queue it twice.
              observer?.unobserve(el);
              if (!queue.includes(el)) queue.push(el);
            }
            pump();
          },
          { root: desk, rootMargin: FRAME_MARGIN },
        )
      : null;

  function loadFrame(el: HTMLElement): void {
    const b = find(el.dataset.id);
    // Makes repeated calls harmless: the queue, addBlock and outside callers may each ask, and a
    // block gets one frame. An element that no longer belongs to its block gets none.
    if (!b || !isEditor(b.type) || els.get(b.id) !== el || frameOf(el)) return;
    observer?.unobserve(el);
    const f = doc.createElement('iframe');
    f.title = b.title || kindTitle(b.type);
    f.allow = 'fullscreen; clipboard-read; clipboard-write';
    // set before the frame joins the page, so the window's history gets no entry
    f.src = frameUrl(b);
    // Fires again whenever the frame goes to another address, as takeOpen makes it do, so the new
    // document also learns whether it is active.
    f.addEventListener('load', () => {
      el.querySelector('.ph')?.remove();
      setFrameActive(el, active === el.dataset.id);
      // A frame loaded directly by addBlock does not hold the turn, and its load must not end
      // another frame's.
      if (loading === el) loaded();
    });
    el.querySelector('.body')?.append(f);
  }

  // ——— building and placing

  function showImage(b: Block, img: HTMLImageElement | null): void {
    if (!img) return;
    // Set before the early return below, so switching between fit and crop works without fetching
    // the picture again.
    img.classList.toggle('cover', b.fit === 'cover');
    const key = b.asset ?? '';
    // The key of the last picture asked for is kept on the element. Renewed calls for the same
    // picture stop here.
    if (img.dataset.asset === key) return;
    img.dataset.asset = key;
    if (!key) {
      img.removeAttribute('src');
      return;
    }
    void pictures()
      .get(key)
      .then(async (a) => {
        const mime = String(a?.mime || 'image/png');
        // a picture read from a package is kept as a blob
        const b64 = typeof a?.b64 === 'string' ? a.b64 : a?.blob ? await blobToB64(a.blob) : null;
        // Both waits above can outlast a change of picture, for instance through undo. A result
        // for an older key is dropped instead of overwriting the newer one.
        if (img.dataset.asset !== key) return;
        // The stored type becomes part of the address, so it must look like a plain image type.
        // With "text/html", or with no data, the picture is left empty.
        if (b64 !== null && /^image\/[a-z0-9.+-]+$/i.test(mime)) img.src = 'data:' + mime + ';base64,' + b64;
        else img.removeAttribute('src');
      })
      .catch(() => img.removeAttribute('src'));
  }

  function readText(b: Block | undefined): void {
    const area = b && els.get(b.id)?.querySelector<HTMLElement>('.txt');
    // An editable area that looks empty often still holds a <br>. Without text, picture, list item
    // or rule it is stored as '', which lets the placeholder show again.
    if (b && area) b.html = area.textContent || area.querySelector('img,li,hr') ? area.innerHTML : '';
  }

  // Makes the element of a block once, with its bar, body, shield and handles. Title, position and
  // state classes are left to place, which runs on each render; what is set here does not follow
  // later changes of the block by itself.
  function build(b: Block): HTMLElement {
    const look = lookOf(b.type);
    const el = doc.createElement('div');
    // Keeps letters only, since a stored type can be any text and would otherwise break into
    // several class names or spoil the style value below.
    el.className = 'blk k-' + String(b.type).replace(/[^a-z]/gi, '');
    el.dataset.id = b.id;
    const bar = doc.createElement('div');
    bar.className = 'bbar';
    const ic = doc.createElement('span');
    ic.className = 'ic';
    ic.style.color = `var(--k-${String(b.type).replace(/[^a-z]/gi, '')}, ${look.color})`;
    ic.innerHTML = look.ic;
    const ttl = doc.createElement('span');
    ttl.className = 'ttl';
    bar.append(ic, ttl);
    if (b.type === 'text') {
      const tools = doc.createElement('span');
      tools.className = 'tools';
      for (const t of TXT_TOOLS) {
        const btn = doc.createElement('button');
        btn.type = 'button';
        btn.dataset.tool = t.k;
        btn.title = t.t;
        btn.setAttribute('aria-label', t.t);
        btn.innerHTML = t.html;
        tools.append(btn);
      }
      bar.append(tools);
    }
    const barButton = (cls: string, title: string, icon: string) => {
      const btn = doc.createElement('button');
      btn.type = 'button';
      btn.className = cls;
      btn.title = title;
      btn.setAttribute('aria-label', title);
      btn.innerHTML = icon;
      bar.append(btn);
    };
    if (isEditor(b.type)) barButton('full', 'Full screen, with every tool', ICONS.full);
    barButton('menu', 'Block options', ICONS.menu);

    const body = doc.createElement('div');
    body.className = 'body';
    // Catches presses on the body of a block; the pointer routing answers one by activating the
    // block.
    const shield = doc.createElement('div');
    shield.className = 'shield';
    el.append(bar, body, shield);
    for (const h of HANDLES) {
      const hd = doc.createElement('div');
      hd.className = 'hd h-' + h;
      // Read back by the pointer routing, which passes it to startDrag as the side or corner to
      // resize.
      hd.dataset.h = h;
      el.append(hd);
    }

    if (b.type === 'text') {
      const area = doc.createElement('div');
      area.className = 'txt';
      area.spellcheck = true;
      // activate switches editing on and off; until then a press on the text belongs to the block,
      // not to the caret.
      area.contentEditable = 'false';
      area.dataset.ph = 'Type here…';
      area.setAttribute('role', 'textbox');
      area.setAttribute('aria-multiline', 'true');
      area.innerHTML = cleanText(b.html);
      // True from the first input after the area gains or loses focus. It groups a stretch of
      // typing into one undo step: ten letters typed in one visit are undone together.
      let run = false;
      area.addEventListener('focus', () => (run = false));
      area.addEventListener('blur', () => (run = false));
      area.addEventListener('input', () => {
        const cur = find(b.id);
        if (!cur) return;
        if (!run) {
          run = true;
          // Must come before readText: the block still holds the text from before this input, and
          // that is the state undo should return to.
          history.remember(page.blocks);
          buttons();
        }
        readText(cur);
        changed();
      });
      body.append(area);
    } else if (b.type === 'image') {
      const img = doc.createElement('img');
      img.className = 'pic';
      img.alt = '';
      img.draggable = false;
      body.append(img);
      showImage(b, img);
    } else if (isEditor(b.type)) {
      const ph = doc.createElement('div');
      ph.className = 'ph';
      ph.innerHTML = look.ic;
      const label = doc.createElement('span');
      label.textContent = 'Loading ' + look.t.toLowerCase() + '…';
      ph.append(label);
      body.append(ph);
      // The frame itself is not made here; the observer queues the element when it comes near the
      // view. loadFrame removes the placeholder above once the frame has loaded.
      observer?.observe(el);
    }
    return el;
  }

  // Writes a block's state and position onto its existing element. The order argument counts in
  // the column only, so startDrag can pass 0 on the canvas.
  function place(b: Block, el: HTMLElement, order: number): void {
    el.classList.toggle('sel', sel === b.id);
    el.classList.toggle('active', active === b.id);
    const ttl = el.querySelector('.ttl');
    if (ttl) ttl.textContent = b.title || kindTitle(b.type);
    const s = el.style;
    if (mode === 'canvas') {
      const box = canvasBox(b, scale);
      s.left = box.left + 'px';
      s.top = box.top + 'px';
      s.width = box.width + 'px';
      s.height = box.height + 'px';
      s.zIndex = String(box.z);
      s.order = '';
    } else {
      // Position and width left over from the canvas are cleared, so the stylesheet decides them
      // in the column. The stored rectangle stays untouched and returns with the canvas.
      s.left = s.top = s.width = s.zIndex = '';
      s.height = flowBodyHeight(b, desk.clientWidth) + BAR + 'px';
      // the column's order comes from the style, never by moving elements: a moved frame would reload
      s.order = String(order);
    }
  }

  /** An element whose block left the page: gone, and no longer waited for. */
  function forget(el: HTMLElement): void {
    // Stops the watching before the element goes. If the removed frame was still loading, its turn
    // ends at once; otherwise the queue would stand still until the time limit.
    observer?.unobserve(el);
    el.remove();
    els.delete(el.dataset.id ?? '');
    if (loading === el) loaded();
  }

  // Brings the screen in line with page.blocks and can be run at any time after start-up. It
  // settles layout and scale first, because place depends on both, then builds missing elements,
  // places each block and drops elements without a block. It neither saves nor touches the undo
  // history.
  function render(): void {
    mode = pickMode(forced, win.innerWidth);
    doc.body.classList.toggle('flow', mode === 'flow');
    doc.body.classList.toggle('canvas', mode === 'canvas');
    const bg = typeof page.page?.bg === 'string' && page.page.bg ? page.page.bg : 'dots';
    pageEl.className = 'bg-' + bg.replace(/[^a-z]/gi, '');
    if (mode === 'canvas') {
      scale = canvasScale(desk.clientWidth - 48, pageW());
      const size = canvasPage(pageW(), scale, page.blocks);
      pageEl.style.width = size.w + 'px';
      pageEl.style.height = size.h + 'px';
      pageEl.style.setProperty('--cell', size.cell + 'px');
    } else {
      scale = 1;
      pageEl.style.width = '';
      pageEl.style.height = '';
    }
    // The position in reading order becomes the block's place in the column.
    readingOrder(page.blocks).forEach((b, i) => {
      let el = els.get(b.id);
      if (!el) {
        el = build(b);
        els.set(b.id, el);
        pageEl.append(el);
      }
      place(b, el, i);
    });
    // Deleting the current entry while looping over a Map is allowed and skips none of the others.
    for (const [id, el] of els) if (!find(id)) forget(el);
    hint.hidden = page.blocks.length > 0;
  }

  // ——— selection and activation

  function select(id: string | null): void {
    // An id without a block clears the selection, so callers need not check first.
    sel = id && find(id) ? id : null;
    for (const [bid, el] of els) el.classList.toggle('sel', bid === sel);
  }

  // Switches the previous block off before the new one on. Passing null, or an id whose block is
  // gone, only switches off.
  function activate(id: string | null): void {
    const next = id && find(id) ? id : null;
    if (active && active !== next) {
      const el = els.get(active);
      setFrameActive(el, false);
      const area = el?.querySelector<HTMLElement>('.txt');
      if (area) {
        area.contentEditable = 'false';
        // Takes the final text into the block. No save is asked for here, since the input listener
        // has already done so for typed changes.
        readText(find(active));
      }
    }
    active = next;
    select(next);
    for (const [bid, el] of els) el.classList.toggle('active', bid === active);
    if (!next) return;
    const el = els.get(next);
    const area = el?.querySelector<HTMLElement>('.txt');
    if (area) {
      area.contentEditable = 'true';
      // The caret goes to the end of the text only when focus arrives from elsewhere. Activating a
      // text that already has the focus leaves the caret where the user put it.
      if (doc.activeElement !== area) {
        area.focus();
        const range = doc.createRange();
        range.selectNodeContents(area);
        range.collapse(false);
        const s = win.getSelection();
        s?.removeAllRanges();
        s?.addRange(range);
      }
    } else setFrameActive(el, true);
  }

  function deactivate(): void {
    // activate(null) clears the selection as well; the line after it covers a block that was
    // selected but not active.
    if (active) activate(null);
    select(null);
  }

  // ——— saving

  function changed(): void {
    if (gone) return;
    work.change();
    setState('Saving…', 'busy');
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void saveNow(), SAVE_AFTER);
  }

  // One write, run through the queue of saveNow and not called directly. The store's answer
  // supplies the new base and the dates, and errors become a false result.
  async function writePage(version: number): Promise<boolean> {
    if (gone) return false;
    try {
      const withName = nameUnwritten;
      const stored = await store().saveOpen(page, base, withName);
      base = stored;
      page.updated = stored.updated;
      page.created = stored.created;
      if (withName) nameUnwritten = false;
      // The version comes from the moment the save was asked for, not from now: a change made
      // while the store was writing must not be counted as held.
      work.hold(version);
      lastSaveOk = true;
      // With a timer waiting, a newer change is still unwritten, and the line keeps saying
      // "Saving…".
      if (timer === null) setState('Saved');
      return true;
    } catch (e) {
      lastSaveOk = false;
      // The page was deleted while this write ran, so its failure is of no interest to the user.
      if (gone) return false;
      setState('Not saved', 'bad');
      toast('Could not save: ' + messageOf(e));
      return false;
    }
  }

  function saveNow(): Promise<boolean> {
    // This save writes the page as it stands, so a delayed one still waiting would only repeat it.
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const version = work.version;
    // one save at a time: each waits for the one before it
    const run = chain.then(() => writePage(version));
    // The stored tail cannot reject, so one failed save does not block those queued after it. The
    // caller still gets the real result.
    chain = run.catch(() => undefined);
    return run;
  }

  // Frames flush side by side, and one that fails or cannot be reached does not hold back the
  // rest. Text areas are read into their blocks before the page is written.
  async function flushAll(): Promise<boolean> {
    if (gone) return false;
    const waits: Promise<unknown>[] = [];
    for (const [id, el] of els) {
      const w = frameWindow(el);
      if (w) {
        try {
          const fn = w.ZQ?.embedFlush;
          if (typeof fn === 'function') waits.push(Promise.resolve(fn()).catch(() => undefined));
        } catch {
          /* unreachable frame */
        }
      }
      const b = find(id);
      if (b?.type === 'text') readText(b);
    }
    // The layout is saved after the frames are done, so records a block points to are written
    // before the page that names them.
    await Promise.all(waits);
    return saveNow();
  }

  // ——— frame messages

  function blockOfSource(source: MessageEventSource | null): { b: Block; el: HTMLElement } | null {
    if (!source) return null;
    for (const [id, el] of els) {
      if (frameOf(el)?.contentWindow !== source) continue;
      const b = find(id);
      return b ? { b, el } : null;
    }
    return null;
  }

  // Runs when a frame reports that it has opened a record. The block takes over the record, the
  // undo states are brought up to date, and the page is saved at once.
  function takeOpen(b: Block, el: HTMLElement, m: Extract<BlockMessage, { t: 'open' }>): void {
    // Read first, because takeRecord below changes the block.
    const fromFile = !!b.take;
    let inView = false;
    try {
      inView = new URLSearchParams(frameWindow(el)?.location.search ?? '').get('view') === '1';
    } catch {
      inView = false;
    }
    if (b.type === 'slides' && !inView && fromFile) {
      // A presentation opened from a file still shows its editing page; after 400 ms the frame is
      // sent to the block's current address. The block is looked up again because it may have been
      // removed in between, and replace adds no entry to the history.
      setTimeout(() => {
        const cur = find(b.id);
        const w = frameWindow(el);
        if (!cur || !w || els.get(b.id) !== el) return;
        try {
          w.location.replace(new URL(frameUrl(cur), win.location.href).href);
        } catch {
          /* the frame has gone */
        }
      }, 400);
    }
    takeRecord(b, m.id, m.name);
    const title = b.title ?? '';
    // The earlier states get the record too. Otherwise undoing some later move would bring back
    // the block as it was before it had one.
    history.rewrite(b.id, (x) => takeRecord(x, m.id, title));
    render();
    void saveNow();
  }

  win.addEventListener('message', (e) => {
    // A message passes three filters: it must have the suite's form, come from a frame of this
    // page, and make sense for that block. Failing one, it is ignored without a word.
    const data: FrameMessage | null = frameMessage(e, win);
    if (!data) return;
    const at = blockOfSource(e.source);
    if (!at) return;
    const m = readBlockMessage(data, at.b.ref);
    if (!m) return;
    if (m.t === 'focus') {
      if (active !== at.b.id) activate(at.b.id);
    } else if (m.t === 'play') void openFull(at.b.id, m.i);
    else if (m.t === 'image') void placeShot(at.b, m).catch((err) => toast(messageOf(err)));
    else if (m.t === 'open') takeOpen(at.b, at.el, m);
  });

  // ——— undo and redo

  function remember(): void {
    history.remember(page.blocks);
    buttons();
  }

  function step(back: boolean): void {
    const restored = history.step(back, page.blocks);
    if (!restored) return;
    // The restored list goes through the same check as a stored page and replaces the current one;
    // block objects held from before are stale from here on.
    page.blocks = readBlocks(restored);
    for (const [id, el] of els) if (!find(id)) forget(el);
    for (const b of page.blocks) {
      const el = els.get(b.id);
      if (!el) continue;
      const area = el.querySelector<HTMLElement>('.txt');
      // render does not rewrite the contents of existing elements, so texts and pictures are
      // refreshed here by hand.
      if (area) area.innerHTML = cleanText(b.html);
      if (b.type === 'image') showImage(b, el.querySelector('img'));
    }
    if (sel && !find(sel)) sel = null;
    if (active && !find(active)) active = null;
    render();
    // Undo and redo are changes like others and have to be saved.
    changed();
    buttons();
  }

  // ——— moving and resizing

  function startDrag(e: PointerEvent, id: string, kind: 'move' | Handle): void {
    const b = find(id);
    const el = els.get(id);
    if (!b || !el) return;
    if (active !== id) {
      if (active) activate(null);
      select(id);
    }
    if (mode === 'flow') return;
    e.preventDefault();
    // Later positions are worked out from this rectangle and the total distance, so rounding in
    // single steps does not add up.
    const start = rectOf(b);
    const x0 = e.clientX;
    const y0 = e.clientY;
    const target = e.target as Element;
    try {
      // Keeps the pointer's events coming to this element when it leaves the block or the window.
      target.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer already gone */
    }
    doc.body.classList.add('dragging');
    let moved = false;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      // Screen distance turned into page units: at scale 0.5, a pull of 40 pixels moves the block
      // by 80.
      const dx = (ev.clientX - x0) / scale;
      const dy = (ev.clientY - y0) / scale;
      if (!moved) {
        // A press that hardly moves stays a press: no undo step, no save. Past the threshold, the
        // undo step is taken once, before the first change.
        if (!travelled(dx, dy)) return;
        moved = true;
        remember();
      }
      const cur = find(id);
      if (!cur) return;
      if (kind === 'move') Object.assign(cur, moveTo(start, dx, dy, pageW()));
      else Object.assign(cur, resizeTo(start, kind, dx, dy, pageW(), cur.type === 'image' || ev.shiftKey));
      // Only the dragged element is placed again while moving; the full render follows at the end.
      place(cur, el, 0);
      // The page grows as a block is pulled below its end, and is not shrunk during the drag. The
      // render at the end sets its proper height.
      const grown = grownHeight(rectOf(cur), scale, pageEl.offsetHeight);
      if (grown !== null) pageEl.style.height = grown + 'px';
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      target.removeEventListener('pointermove', move as EventListener);
      target.removeEventListener('pointerup', end as EventListener);
      target.removeEventListener('pointercancel', end as EventListener);
      doc.body.classList.remove('dragging');
      if (moved) {
        render();
        changed();
      }
    };
    target.addEventListener('pointermove', move as EventListener);
    target.addEventListener('pointerup', end as EventListener);
    target.addEventListener('pointercancel', end as EventListener);
  }

  // ——— pointer routing

  pageEl.addEventListener('pointerdown', (e) => {
    const target = e.target as Element;
    if (target === pageEl) return deactivate();
    const el = target.closest<HTMLElement>('.blk');
    if (!el || el.parentElement !== pageEl) return;
    const id = el.dataset.id ?? '';
    if (target.closest('.shield')) return activate(id);
    if (target.closest('.menu')) {
      e.preventDefault();
      select(id);
      void blockMenu(id);
      return;
    }
    if (target.closest('.full')) {
      e.preventDefault();
      void openFull(id);
      return;
    }
    const tool = target.closest<HTMLElement>('.tools button');
    if (tool) {
      e.preventDefault();
      runTool(id, tool.dataset.tool ?? '');
      return;
    }
    // A press in the gap between two tools does nothing, so a near miss does not move the block.
    if (target.closest('.tools')) return;
    const hd = target.closest<HTMLElement>('.hd');
    if (hd) return startDrag(e, id, hd.dataset.h as Handle);
    if (target.closest('.bbar')) startDrag(e, id, 'move');
  });
  // a tap on a shield, a bar button or a tool keeps the focus where activation put it
  pageEl.addEventListener('mousedown', (e) => {
    if ((e.target as Element).closest('.shield, .bbar')) e.preventDefault();
  });
  desk.addEventListener('pointerdown', (e) => {
    if (e.target === desk) deactivate();
  });

  // Formats the selection in the active text block; for other blocks it does nothing. The commands
  // work on the focused editable area, so the focus is put back first.
  function runTool(id: string, tool: string): void {
    const area = els.get(id)?.querySelector<HTMLElement>('.txt');
    if (!area || active !== id) return;
    if (doc.activeElement !== area) area.focus();
    if (tool === 'bold') doc.execCommand('bold');
    else if (tool === 'italic') doc.execCommand('italic');
    else if (tool === 'ul') doc.execCommand('insertUnorderedList');
    else if (tool === 'h') {
      // The heading tool is a switch: on an h2 it goes back to a paragraph.
      const now = String(doc.queryCommandValue('formatBlock') || '').toLowerCase();
      doc.execCommand('formatBlock', false, now === 'h2' ? 'p' : 'h2');
    } else return;
    readText(find(id));
    changed();
  }

  // ——— the block menu

  async function blockMenu(id: string): Promise<void> {
    const b = find(id);
    if (!b) return;
    const canvas = mode === 'canvas';
    // Entries whose condition fails become false. Stacking and full width are offered on the
    // canvas only, as the column does not use them.
    const items: (MenuItem | false)[] = [
      isEditor(b.type) && !!b.ref && { k: 'open', t: 'Open in the full editor', sub: 'Every tool, then Back to this page', ic: ICONS.open },
      { k: 'rename', t: 'Rename block', ic: ICONS.rename },
      canvas && { k: 'front', t: 'Bring to front', ic: ICONS.front },
      canvas && { k: 'back', t: 'Send to back', ic: ICONS.back },
      canvas && { k: 'full', t: 'Full page width', ic: ICONS.width },
      b.type === 'image' && { k: 'fit', t: b.fit === 'cover' ? 'Show the whole picture' : 'Fill the block (crop)', ic: ICONS.fit },
      (!!b.ref || b.type === 'text' || b.type === 'image') && { k: 'dup', t: 'Duplicate', ic: ICONS.dup },
      { k: 'del', t: 'Remove from page', ic: ICONS.del, danger: true },
    ];
    const key = await ui().menu(b.title || kindTitle(b.type), items);
    // The block may have been removed or replaced while the menu was open; changes go to the
    // current one.
    const cur = find(id);
    if (!key || !cur) return;
    if (key === 'open') return openFull(id);
    if (key === 'rename') {
      const answer = await ui().prompt('Rename block', 'Name', cur.title ?? '');
      if (answer == null || !find(id)) return;
      remember();
      // An empty answer is accepted: place then shows the name of the kind as the title.
      cur.title = answer.trim();
    } else if (key === 'front') {
      remember();
      // One above the highest: with 1, 3 and 2 on the page, the block gets 4.
      cur.z = page.blocks.reduce((m, x) => Math.max(m, zOf(x)), 0) + 1;
    } else if (key === 'back') {
      remember();
      // The others move up by one to make room at 1. Sending the third of 1, 2, 3 to the back
      // gives 2, 3, 1.
      for (const x of page.blocks) x.z = zOf(x) + 1;
      cur.z = 1;
    } else if (key === 'full') {
      remember();
      cur.x = 0;
      cur.w = pageW();
    } else if (key === 'fit') {
      remember();
      cur.fit = cur.fit === 'cover' ? 'contain' : 'cover';
      // render does not refresh the picture of an existing element, so the new fit is applied
      // here.
      showImage(cur, els.get(id)?.querySelector('img') ?? null);
      changed();
      return;
    } else if (key === 'dup') return duplicate(cur);
    else if (key === 'del') return removeBlock(id);
    render();
    changed();
  }

  // Copies the block together with what it refers to, so that editing one does not change the
  // other. The undo step is taken by addBlock at the end; giving up earlier leaves the page as it
  // was.
  async function duplicate(b: Block): Promise<void> {
    const copy = JSON.parse(JSON.stringify(b)) as Block;
    const r = rectOf(b);
    copy.id = ZQO.uid?.('b') ?? 'b' + Date.now().toString(36);
    // Shifted by 32 but kept within the right edge: on a page 1000 wide, a block 400 wide at 590
    // goes to 600, not 622.
    copy.x = Math.min(pageW() - r.w, r.x + 32);
    copy.y = r.y + 32;
    copy.z = page.blocks.reduce((m, x) => Math.max(m, zOf(x)), 0) + 1;
    if (isEditor(b.type) && b.ref) {
      try {
        // The copy is made from the stored record, so the frame is first asked to write its latest
        // edits.
        const fn = frameWindow(els.get(b.id))?.ZQ?.embedFlush;
        if (typeof fn === 'function') await fn();
      } catch {
        /* copied as stored */
      }
      let ref: string | null = null;
      try {
        ref = await need(ZQO.parts, 'The page store').copy(b.type, b.ref);
      } catch {
        ref = null;
      }
      // Without a record of its own the copy would share the original's, so no block is added.
      if (!ref) {
        toast(TEXTS.notCopied);
        return;
      }
      copy.ref = ref;
      delete copy.linked;
      copy.title = (b.title || kindTitle(b.type)) + ' copy';
    } else if (b.type === 'image' && b.asset) {
      const a = await pictures()
        .get(b.asset)
        .catch(() => undefined);
      // The picture gets its own key. If it cannot be read, the copy keeps pointing to the
      // original's.
      if (a) {
        const k = ZQO.uid?.('a') ?? 'a' + Date.now().toString(36);
        await pictures().put(k, a.b64 ?? a.blob ?? '', a.mime);
        copy.asset = k;
      }
    }
    addBlock(copy);
  }

  // Takes the block off the page but leaves its record or picture in the store; undo needs them to
  // bring it back.
  function removeBlock(id: string): void {
    if (!find(id)) return;
    remember();
    if (active === id) active = null;
    page.blocks = page.blocks.filter((b) => b.id !== id);
    if (sel === id) sel = null;
    render();
    changed();
    toast(TEXTS.removed);
  }

  // Leaves this page for the block's own editor. Nothing happens for a block without a record yet,
  // since there is nothing to name in the address.
  async function openFull(id: string, play?: number): Promise<void> {
    const b = find(id);
    if (!b || !b.ref || !isEditor(b.type)) return;
    await flushAll();
    let address = APP_DIR[b.type] + 'editor.html?id=' + encodeURIComponent(b.ref);
    // The slide to play is made a whole number of at least 0: 2.7 becomes 2, while -1 and NaN
    // become 0.
    if (play !== undefined) address += '&play=' + (Number.isFinite(play) ? Math.max(0, Math.floor(play)) : 0);
    ZQ.progress?.start?.();
    win.location.assign(address);
  }

  // ——— the page's own controls

  async function rename(): Promise<void> {
    const answer = await ui().prompt('Rename page', 'Name', page.name ?? '');
    // Cancelling and a blank answer are treated alike: the page keeps its name.
    const name = answer == null ? '' : answer.trim();
    if (!name) return;
    page.name = name;
    // Tells the next write to store the name along with the page; writes in between renames leave
    // it out.
    nameUnwritten = true;
    showName();
    changed();
  }

  function toggleLayout(): void {
    // Turns round the layout on screen, not the stored choice, so the first switch also works when
    // none had been made.
    forced = mode === 'canvas' ? 'flow' : 'canvas';
    try {
      win.localStorage.setItem(LAYOUT_KEY, forced);
    } catch {
      /* the choice lasts for this page */
    }
    render();
    toast(mode === 'canvas' ? TEXTS.canvas : TEXTS.flow);
  }

  // Saves first, so the package is made from records that are up to date. The state line is reset
  // whether packing worked or not, to the outcome of the latest save.
  async function packFile(): Promise<Blob> {
    setState('Packing…', 'busy');
    try {
      await flushAll();
      return await need(ZQO.zqo, 'The .zqo package').pack(page);
    } finally {
      setState(lastSaveOk ? 'Saved' : 'Not saved', lastSaveOk ? '' : 'bad');
    }
  }

  async function share(how: 'share' | 'save'): Promise<void> {
    try {
      const file = await packFile();
      const name = need(ZQO.zqo, 'The .zqo package').fileName(page);
      if (how === 'save') {
        const message = await ZQ.native.saveFile(file, name);
        if (message) toast(message);
      } else await ZQ.native.shareFile(file, name, page.name);
    } catch (e) {
      if (!cancelled(e)) win.alert('Could not make the file: ' + messageOf(e));
    }
  }

  async function deletePage(): Promise<void> {
    const yes = await ui().confirm(
      'Delete page?',
      '\u201c' + (page.name || 'Untitled page') + '\u201d and everything on it will be removed from this app. Copies you saved or shared stay where they are.',
      'Delete',
      true,
    );
    if (!yes) return;
    // Set before anything is awaited: from here on changed, flushAll and queued writes do nothing,
    // so none of them can store the page again after its removal.
    gone = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    work.settle();
    // a save already under way ends first, so the removal is the last write
    await chain;
    try {
      await store().remove(page);
    } catch (e) {
      win.alert(messageOf(e));
    }
    // Skips the save, which has nothing left to write.
    await goHome(true);
  }

  async function pageMenu(): Promise<void> {
    // A missing or unknown background is shown as dots.
    const bg = typeof page.page?.bg === 'string' && page.page.bg in BG_NAMES ? page.page.bg : 'dots';
    const theme = ZQ.theme?.get?.() ?? 'auto';
    const key = await ui().menu(page.name || 'Untitled page', [
      { k: 'save', t: 'Save to Files', sub: 'As an .zqo file', ic: ICONS.save },
      { k: 'rename', t: 'Rename page', ic: ICONS.rename },
      { k: 'bg', t: 'Page background', sub: BG_NAMES[bg], ic: ICONS.bg },
      { k: 'theme', t: 'Appearance: ' + (THEME_NAMES[theme] ?? 'Automatic'), ic: ICONS.theme },
      { k: 'del', t: 'Delete this page', ic: ICONS.del, danger: true },
    ]);
    if (key === 'save') return share('save');
    if (key === 'rename') return rename();
    if (key === 'bg') {
      const pick = await ui().menu('Page background', [
        { k: 'dots', t: 'Dots' },
        { k: 'grid', t: 'Grid' },
        { k: 'plain', t: 'Plain' },
      ]);
      if (!pick) return;
      page.page = { ...page.page, bg: pick };
      render();
      changed();
    } else if (key === 'theme') {
      // Goes round in three steps: automatic, light, dark, and back to automatic.
      const next = theme === 'auto' ? 'light' : theme === 'light' ? 'dark' : 'auto';
      await Promise.resolve(ZQ.theme?.set?.(next)).catch(() => undefined);
    } else if (key === 'del') return deletePage();
  }

  async function goHome(skipSave = false): Promise<void> {
    if (!skipSave) await flushAll();
    // Steps back when the window has earlier entries, which returns to the list as the user left
    // it if they came from there; otherwise the list is opened afresh.
    if (win.history.length > 1) win.history.back();
    else win.location.assign(LIST_PAGE);
  }

  // ——— adding blocks

  const handoff = (): Record<string, File> => (ZQO.handoff ??= {}) as Record<string, File>;
  // Without the platform's generator, the time plus random characters keeps ids made in the same
  // millisecond apart.
  const uidOf = (prefix: string) => (ZQO.uid ? ZQO.uid(prefix) : prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 7));

  // Only makes the block; addBlock puts it on the page. Fields in extra override the defaults,
  // including the suggested place.
  function newBlock(type: BlockType, extra: Partial<Block> = {}): Block {
    const r = newPlace(type, page.blocks, { mode, pageW: pageW(), scrollTop: desk.scrollTop, scale });
    return { id: uidOf('b'), type, x: r.x, y: r.y, w: r.w, h: r.h, z: r.z, title: '', ...extra };
  }

  // The common last step of adding: undo step, list, render, save. Blocks must not be pushed onto
  // the page without it, or undo would not know of them.
  function addBlock(b: Block): Block {
    remember();
    page.blocks.push(b);
    render();
    changed();
    const el = els.get(b.id);
    if (el) {
      // A block just added loads at once instead of waiting to be seen or for its turn in the
      // queue.
      if (isEditor(b.type)) loadFrame(el);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    }
    select(b.id);
    if (b.type === 'text') setTimeout(() => activate(b.id), 50);
    return b;
  }

  // The records an app has stored itself, without those whose ids begin with "zqo". A store that
  // cannot be read counts as having none, so one failing app does not empty the whole list.
  async function mine(app: EditorKind): Promise<Record<string, unknown>[]> {
    try {
      const all = await need(ZQO.rec, 'The page store').all(app, 'docs');
      return all.filter((r) => typeof r.id === 'string' && r.id !== '' && !r.id.startsWith('zqo'));
    } catch {
      return [];
    }
  }

  // Puts an existing record on the page by reference, not as a copy. The linked mark records this,
  // and duplicate removes it once the copy has a record of its own.
  function placed(kind: EditorKind, r: Record<string, unknown>): void {
    const name = typeof r.name === 'string' ? r.name : '';
    addBlock(newBlock(kind, { ref: String(r.id), linked: 1, title: name }));
    toast('\u201c' + (name || kindTitle(kind)) + '\u201d is on the page. It is the same file: changes show in both places.', 5000);
  }

  async function addMine(): Promise<void> {
    const lists = await Promise.all(EDITOR_KINDS.map(async (k) => (await mine(k)).map((r) => ({ k, r }))));
    // The apps' lists are merged, newest first, and cut to 40. A record without a date counts as 0
    // and sinks to the end.
    const all = lists
      .flat()
      .sort((a, b) => (Number(b.r.updated) || 0) - (Number(a.r.updated) || 0))
      .slice(0, 40);
    if (!all.length) {
      toast(TEXTS.noFiles);
      return;
    }
    const pick = await ui().menu(
      'Your files',
      all.map(({ k, r }, i) => {
        const updated = Number(r.updated) || 0;
        return { k: String(i), t: (typeof r.name === 'string' && r.name) || kindTitle(k), sub: kindTitle(k) + (updated ? ' · ' + ui().when(updated) : ''), ic: LOOKS[k].ic };
      }),
    );
    // The menu keys are positions in the merged list, turned back into a record here.
    const chosen = pick == null ? undefined : all[Number(pick)];
    if (chosen) placed(chosen.k, chosen.r);
  }

  /** The kind of block a file makes, by the end of its name. */
  function kindOf(name: string): EditorKind | null {
    const k = fileKindOf(name);
    return isEditor(k) ? k : null;
  }

  async function addFile(file: File): Promise<void> {
    const kind = kindOf(file.name);
    if (!kind) {
      toast(TEXTS.kindsTaken);
      return;
    }
    try {
      // A file whose hash matches a stored record is placed as that record, so adding it twice
      // does not make a second copy. If hashing fails, it goes on as a new file.
      const print = await ZQ.dedupe.hash(file);
      const match = (await mine(kind)).find((r) => r.srcHash === print);
      if (match) {
        placed(kind, match);
        return;
      }
    } catch {
      /* handed over as a new file */
    }
    // An address cannot carry a File, so the file waits in the handoff table and the frame's
    // address names it by this token. It must be in the table before addBlock, which loads the
    // frame.
    const token = uidOf('t');
    handoff()[token] = file;
    addBlock(newBlock(kind, { take: token, title: baseName(file.name) }));
  }

  // Does not reject: a picture that cannot be read, or that has no size of its own, counts as 4 by
  // 3. The object URL is released in both cases.
  const naturalSize = (file: Blob): Promise<{ w: number; h: number }> =>
    new Promise((done) => {
      const url = URL.createObjectURL(file);
      const img = new Image();
      const end = (w: number, h: number) => {
        URL.revokeObjectURL(url);
        done({ w, h });
      };
      img.onload = () => (img.naturalWidth && img.naturalHeight ? end(img.naturalWidth, img.naturalHeight) : end(4, 3));
      img.onerror = () => end(4, 3);
      img.src = url;
    });

  async function addImage(file: File): Promise<void> {
    const b64 = await ZQ.native.blobToBase64(file);
    const size = await naturalSize(file);
    const k = uidOf('a');
    // The picture is stored before a block refers to it, so the page does not name a missing one;
    // if storing fails, no block is added.
    await pictures().put(k, b64, file.type || 'image/png');
    const b = newBlock('image', { asset: k, title: baseName(file.name) });
    Object.assign(b, pictureSize(size.w, size.h));
    addBlock(b);
  }

  // Puts an image sent by a frame on the page as a picture block, with its place worked out from
  // the block it came from.
  async function placeShot(from: Block, m: Extract<BlockMessage, { t: 'image' }>): Promise<void> {
    const k = uidOf('a');
    await pictures().put(k, m.b64, m.mime || 'image/png');
    const b = newBlock('image', { asset: k, title: m.title || 'Screenshot' });
    Object.assign(b, shotPlace(from, m.w, m.h, pageW()));
    addBlock(b);
  }

  async function addMenu(): Promise<void> {
    const key = await ui().menu('Add to the page', [
      { k: 'doc', t: 'New document', sub: 'A blank Word-style document', ic: LOOKS.doc.ic },
      { k: 'sheets', t: 'New spreadsheet', sub: 'Cells, formulas and charts', ic: LOOKS.sheets.ic },
      { k: 'slides', t: 'New presentation', sub: 'Slides you can also play', ic: LOOKS.slides.ic },
      { k: 'pdf', t: 'PDF', sub: 'Open a PDF, or make one (merge, pictures, blank)', ic: LOOKS.pdf.ic },
      { k: 'mine', t: 'Your files…', sub: 'A document, spreadsheet, presentation or PDF you already have', ic: ICONS.mine },
      { k: 'file', t: 'Open a file…', sub: '.docx · .xlsx · .pptx · .pdf · .txt · .rtf · .json…', ic: ICONS.file },
      { k: 'text', t: 'Text', sub: 'A heading, a note or a caption', ic: LOOKS.text.ic },
      { k: 'image', t: 'Picture', sub: 'From Photos or Files', ic: LOOKS.image.ic },
    ]);
    // These menu keys are block types as well. The blank mark makes frameUrl ask for a new record;
    // a PDF goes without it and starts on its list page.
    if (key === 'doc' || key === 'sheets' || key === 'slides') addBlock(newBlock(key, { blank: 1 }));
    else if (key === 'pdf') addBlock(newBlock('pdf'));
    else if (key === 'mine') await addMine();
    else if (key === 'file') pick(filePick);
    else if (key === 'text') addBlock(newBlock('text', { html: '' }));
    else if (key === 'image') pick(imagePick);
  }

  const pick = (input: HTMLInputElement) => {
    // Choosing the same file again would fire no change event if the old value were still there.
    input.value = '';
    input.click();
  };
  // One file after another, so each new block finds its place with the earlier ones already on the
  // page. A file that fails is reported and the rest go on.
  const eachInTurn = async (files: File[], one: (f: File) => Promise<void>) => {
    for (const f of files) {
      try {
        await one(f);
      } catch (e) {
        if (!cancelled(e)) toast(messageOf(e));
      }
    }
  };
  const onPicked = (input: HTMLInputElement, one: (f: File) => Promise<void>) =>
    input.addEventListener('change', () => {
      // Copied into an array first, because clearing the value empties the input's own list.
      const files = Array.from(input.files ?? []);
      input.value = '';
      void eachInTurn(files, one);
    });
  onPicked(filePick, addFile);
  onPicked(imagePick, addImage);
  desk.addEventListener('dragover', (e) => {
    // Drags without files are left to the browser. For files, preventDefault is what permits the
    // drop.
    if (!e.dataTransfer || !Array.from(e.dataTransfer.types).includes('Files')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  });
  desk.addEventListener('drop', (e) => {
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (!files.length) return;
    e.preventDefault();
    // Pictures are told by their MIME type, other files by their name in addFile.
    void eachInTurn(files, (f) => (/^image\//i.test(f.type) ? addImage(f) : addFile(f)));
  });

  // ——— keys

  const inField = (el: Element | null): boolean => {
    if (!el) return false;
    if ((el as HTMLElement).isContentEditable) return true;
    const tag = el.tagName;
    return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
  };

  // The order of the tests is the rule here: saving works everywhere, Escape closes a sheet before
  // anything else, and a field with the focus keeps its other keys, including its own undo. Block
  // keys come last and need a selected block on the canvas.
  win.addEventListener('keydown', (e) => {
    const mod = e.metaKey || e.ctrlKey;
    // Shift turns z into Z, so single characters are lowered; names such as "Escape" stay as they
    // are.
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (mod && key === 's') {
      e.preventDefault();
      void flushAll().then((ok) => ok && toast('Saved'));
      return;
    }
    // an open sheet takes Escape first, wherever the focus is
    if (key === 'Escape' && ui().closeTop()) {
      e.preventDefault();
      return;
    }
    if (inField(doc.activeElement)) {
      if (key === 'Escape') {
        (doc.activeElement as HTMLElement).blur?.();
        deactivate();
      }
      return;
    }
    if (mod && key === 'z') {
      e.preventDefault();
      step(!e.shiftKey);
      return;
    }
    if (key === 'Escape') {
      deactivate();
      return;
    }
    const b = find(sel);
    if (!b || mode !== 'canvas') return;
    if (key === 'Backspace' || key === 'Delete') {
      e.preventDefault();
      removeBlock(b.id);
      return;
    }
    // Arrow keys move by 8 page units, with Shift by 48. Each press is an undo step of its own.
    const by = e.shiftKey ? 48 : 8;
    const move = ({ ArrowLeft: [-by, 0], ArrowRight: [by, 0], ArrowUp: [0, -by], ArrowDown: [0, by] } as Record<string, [number, number]>)[key];
    if (!move || mod || e.altKey) return;
    e.preventDefault();
    remember();
    const r = rectOf(b);
    // Stops at the edge: from x = 5, a step of 8 to the left ends at 0.
    b.x = Math.max(0, r.x + move[0]);
    b.y = Math.max(0, r.y + move[1]);
    render();
    changed();
  });

  // ——— the native shell's commands and the window hooks

  const w = win as unknown as Record<string, unknown>;
  w.zqCommand = (cmd: string) => {
    if (cmd === 'save') void flushAll().then((ok) => ok && toast('Saved'));
    else if (cmd === 'new')
      void flushAll().then(() => {
        if (!gone) win.location.assign(LIST_PAGE + '?new=1');
      });
    else if (cmd === 'print') toast(TEXTS.print);
    else if (cmd === 'present' || cmd === 'presenter') {
      // The active block is preferred and the selected one is the fallback. The command is passed
      // to that block's frame, which does the presenting itself.
      const b = find(active) ?? find(sel);
      const fw = b?.type === 'slides' ? frameWindow(els.get(b.id)) : null;
      if (!b || !fw) {
        toast(TEXTS.tapSlides);
        return;
      }
      try {
        const fn = fw.zqCommand;
        if (typeof fn === 'function') void Promise.resolve(fn(cmd)).catch(() => undefined);
      } catch {
        /* the frame is gone */
      }
    }
  };
  w.__zqKeepSafe = () => flushAll();
  w.zqOnActivate = () => {};
  // Leaving by any route starts a last save; nothing can wait for its result here.
  win.addEventListener('pagehide', () => void flushAll());
  // back from a block's full editor: the frames show the records as they are now
  win.addEventListener('pageshow', (e) => {
    // persisted means the browser brought the page back from memory without running it again, so
    // it would show old frames.
    if ((e as PageTransitionEvent).persisted) win.location.reload();
  });
  warnBeforeLeaving(ZQ, () => !gone && work.unheld);

  top.back.addEventListener('click', () => void goHome());
  top.name.addEventListener('click', () => void rename());
  top.undo.addEventListener('click', () => step(true));
  top.redo.addEventListener('click', () => step(false));
  top.layout.addEventListener('click', toggleLayout);
  top.add.addEventListener('click', () => void addMenu());
  top.share.addEventListener('click', () => void share('share'));
  top.more.addEventListener('click', () => void pageMenu());

  // Getters are needed for the first members because start-up, render and selection reassign those
  // variables; plain properties would freeze the values of this moment.
  const editor: VozavEditor = {
    get page() {
      return page;
    },
    get mode() {
      return mode;
    },
    get scale() {
      return scale;
    },
    get selected() {
      return sel;
    },
    get active() {
      return active;
    },
    history,
    render,
    select,
    activate,
    deactivate,
    changed,
    saveNow,
    flushAll,
    step,
    addBlock,
    newBlock,
    addFile,
    addImage,
    removeBlock,
    duplicate,
    goHome,
    loadFrame,
    started: Promise.resolve(),
  };

  // ——— start-up

  editor.started = (async () => {
    const id = new URLSearchParams(win.location.search).get('id') ?? '';
    let stored: PageRecord | undefined;
    try {
      // A store that fails is treated like a page that does not exist, and both lead to the list.
      stored = id ? await store().get(id) : undefined;
    } catch {
      stored = undefined;
    }
    if (!stored || typeof stored !== 'object' || stored.id !== id) {
      // replace drops this address from the history, so Back from the list does not run into it
      // again.
      win.location.replace(LIST_PAGE);
      return;
    }
    // Fields this editor does not know are kept from the stored record; the four it relies on are
    // checked or filled with defaults on top.
    page = {
      ...stored,
      name: typeof stored.name === 'string' ? stored.name : '',
      page: { w: PAGE_W, bg: 'dots', ...(stored.page && typeof stored.page === 'object' ? stored.page : {}) },
      blocks: readBlocks(stored.blocks),
    };
    base = stored;
    try {
      const f = win.localStorage.getItem(LAYOUT_KEY);
      forced = f === 'flow' || f === 'canvas' ? f : null;
    } catch {
      forced = null;
    }
    // Made ready before the first render, ahead of any frame that may look for its file there.
    ZQO.handoff ??= {};
    showName();
    let resize: ReturnType<typeof setTimeout> | null = null;
    win.addEventListener('resize', () => {
      // Resizing sends many events; the page is laid out once they have paused.
      if (resize !== null) clearTimeout(resize);
      resize = setTimeout(() => {
        resize = null;
        render();
      }, RESIZE_AFTER);
    });
    buildHint();
    render();
    ZQ.progress?.done?.();
  })();

  // Fills the message that render shows while the page has no blocks. Its button opens the same
  // menu as the one in the top bar.
  function buildHint(): void {
    hint.replaceChildren();
    const title = doc.createElement('p');
    title.className = 'lead';
    const strong = doc.createElement('b');
    strong.textContent = 'An empty page';
    title.append(strong);
    const text = doc.createElement('p');
    text.textContent = 'Add documents, spreadsheets, presentations, PDFs, text and pictures, and arrange them however you like.';
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = 'primary';
    btn.innerHTML = LOOKS.doc.ic;
    const label = doc.createElement('span');
    label.textContent = 'Add a block';
    btn.append(label);
    btn.addEventListener('click', () => void addMenu());
    hint.append(title, text, btn);
  }

  (win as unknown as { zqVozavEditor?: VozavEditor }).zqVozavEditor = editor;
  return editor;
}
