// The widget host inside the document editor: each widget block of the document becomes its app's own page
// in a frame, with a bar, a height grip and on phones a cover. The host tracks the active widget, keeps
// every widget's snapshot up to date, hears the frames' messages, moves widgets within the text, inserts
// new ones and opens a widget's editor on the whole screen.
import { ZQ, ZQO, frameMessage, stem, type ZQSpace } from '../platform';
import { plugIn, surfaceHtml, type EditorEngine, type ZoomEngine } from '../doc';
import type { WidgetApp } from './widgets';
import {
  APP_DIR, DRAG_MIN, EDGE, EDGE_STEP, SNAP_DELAY, barZoom, clampHeight, frameZoom, gapAt, handoffToken, isWidgetApp, newWidgetHtml, phoneBodyHeight,
  readWidgetMessage, widgetFileKind, widgetHeight, widgetUrl, type NewWidget,
} from './widgetRules';
import { insertMine, insertWidgetMenu, widgetMenu } from './widgetMenu';
import './widgetHost.css';

export const TEXTS = {
  bar: 'Tap to select. Delete removes it.',
  full: 'Full screen',
  fullTitle: 'Full screen, with every tool',
  more: 'More',
  grip: 'Drag to change the height',
  cover: 'Tap to use',
  ready: 'Getting the spreadsheets, slides and PDFs ready…',
  noRecord: 'Make or open something in it first.',
  top: 'Already at the top',
  end: 'Already at the end',
  notCopied: 'Could not copy this widget',
  wrongFile: 'Choose a spreadsheet (.xlsx, .csv), a presentation (.pptx) or a PDF.',
} as const;
/**
 * How long `widgetsReady` asks for its toast to stay, in milliseconds.
 */
export const READY_TOAST_MS = 4000;
/**
 * Only a filter for the file dialog, which people can get round, so the chosen file's name is
 * checked again with `widgetFileKind`.
 */
export const FILE_TYPES = '.xlsx,.xlsm,.csv,.tsv,.pptx,.pdf,application/pdf';

const FULL_ICON =
  '<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>';

/**
 * A frame's window as the host sees it. The members are optional because the frame may not have
 * loaded its app yet, so callers test for a function before calling.
 */
type FrameWindow = Window & { ZQ?: ZQSpace & { widgetSnapshot?: (options?: { compact?: boolean }) => unknown } };

/** The host's operations, as the document editor and the widget menus use them. */
export interface DocWidgetHost {
  widgetUrl(w: HTMLElement): string;
  liven(w: HTMLElement): void;
  phoneFit(w: HTMLElement): void;
  phoneFitAll(): void;
  /**
   * Null leaves no widget active.
   */
  setActive(w: HTMLElement | null): void;
  /**
   * Gives false when the frame has no picture to give or fails; true also covers a picture that
   * has not changed.
   */
  snapshot(w: HTMLElement): Promise<boolean>;
  snapSoon(w: HTMLElement): void;
  widgetsReady(): Promise<void>;
  /**
   * `play` is passed on to the editor in its address; without it the address has no such field.
   */
  openWidget(w: HTMLElement, play?: number): Promise<void>;
  widgetMenu(w: HTMLElement): void;
  /**
   * Without `before` the widget goes to the end of `into`, which is the surface unless given.
   */
  moveWidget(w: HTMLElement, before: Node | null, into?: ParentNode): Promise<void>;
  setWidgetH(w: HTMLElement, h: number): void;
  /**
   * Gives null when no new widget is found on the surface after the insertion.
   */
  addWidget(app: WidgetApp, data?: NewWidget): HTMLElement | null;
  insertWidgetMenu(): void;
  insertMine(): Promise<void>;
  /** Puts a copy of the widget right after it; false when its record could not be copied. */
  duplicate(w: HTMLElement): Promise<boolean>;
  /** Removes the widget through the surface's own editing, so that undo brings it back. */
  removeWidget(w: HTMLElement): void;
  /** Shows the widget file picker. */
  pickFile(): void;
  /** The widget's name, or its kind's title. */
  nameOf(w: HTMLElement): string;
  /** The widget's height at 100 %: its `data-h` or its kind's default, within the limits. */
  heightOf(w: HTMLElement): number;
  /** Shows a new name on the widget's bar and frame. */
  showName(w: HTMLElement): void;
  readonly engine: EditorEngine;
  readonly toast: (message: string, ms?: number) => void;
}

/**
 * What the host knows of one live widget beyond its attributes. It is replaced as a whole when
 * `liven` builds the live part again, so code that waits should look it up afresh afterwards.
 */
interface Live {
  /** The live part this host built. */
  part: HTMLElement;
  bar: HTMLElement;
  body: HTMLElement;
  frame: HTMLIFrameElement;
  label: HTMLElement | null;
  /** The HTML of the last snapshot. */
  last: string;
  /**
   * The snapshot waiting to be taken, or null; `stopTimer` cancels it.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Null for a missing or unknown kind. Some callers then stop, while the height and the address
 * fall back to "sheets".
 */
const appOf = (w: Element): WidgetApp | null => {
  const a = w.getAttribute('data-app');
  return isWidgetApp(a) ? a : null;
};
/**
 * Half-width widgets ask their frame for a compact snapshot.
 */
const isHalf = (w: Element) => {
  const v = w.getAttribute('data-w');
  return v === 'left' || v === 'right';
};

/** Starts the host on the engine's surface; null when the widget records are not on this page. */
export function startWidgetHost(engine: EditorEngine, win: Window = window): DocWidgetHost | null {
  // Read anew at each use and not kept. The check on the next line is what the later `widgets()!`
  // calls lean on.
  const widgets = () => ZQ.widgets;
  if (!widgets()) return null;
  const doc = win.document;
  const { surface, desk, page, MOBILE } = engine;
  const zoom = engine as ZoomEngine;
  // The scale is used as a divisor below, so a missing or zero value counts as 1.
  const scale = () => engine.scale || 1;
  const unitU = () => zoom.U || 1;
  const unitVIS = () => zoom.VIS || 1;
  const toast = (m: string, ms?: number) => ZQ.toast?.(m, ms);
  // Keyed by the widget element, so an element that leaves the document needs no clearing here,
  // and one that is put back finds its entry again.
  const lives = new WeakMap<Element, Live>();
  const kindOf = (app: WidgetApp) => widgets()!.KINDS[app];
  // The marks are measured again after a change of layout (a width, a height, a move).
  const measureAll = () => engine.emit('layout');
  const breaksSoon = () => engine.emit('layout');

  // Null when the widget is not live, its frame is out of the page or access throws. Reaching into
  // the window can still throw later, so callers keep their own `try`.
  const frameWin = (w: Element): FrameWindow | null => {
    try {
      return (lives.get(w)?.frame.contentWindow as FrameWindow | null) ?? null;
    } catch {
      return null;
    }
  };
  const setFrameActive = (w: Element, on: boolean) => {
    try {
      const fn = frameWin(w)?.ZQ?.embedSetActive;
      if (typeof fn === 'function') fn(on);
    } catch {
      // a frame that is not loaded or has gone
    }
  };
  // Awaited before a frame is pictured, moved, copied or left, since those steps read its record
  // or load it again. Failures are swallowed so that the caller's work goes on.
  const flush = async (w: Element) => {
    try {
      const fn = frameWin(w)?.ZQ?.embedFlush;
      if (typeof fn === 'function') await fn();
    } catch {
      // a frame that cannot flush keeps what it has
    }
  };

  const nameOf = (w: HTMLElement) => {
    const app = appOf(w);
    return w.getAttribute('data-name') || (app ? kindOf(app).t : '');
  };
  const heightOf = (w: HTMLElement) => widgetHeight(w.getAttribute('data-h'), appOf(w) ?? 'sheets');
  // Built from the attributes as they are now, so `data-ref` and `data-take` must be set before
  // this is called.
  const urlOf = (w: HTMLElement) => widgetUrl({ app: appOf(w) ?? 'sheets', ref: w.getAttribute('data-ref'), take: w.getAttribute('data-take') });

  const snapChild = (w: HTMLElement): HTMLElement => {
    // Only a direct child counts, so an element of the same class deeper inside is not taken for
    // the widget's own snapshot.
    let snap = w.querySelector<HTMLElement>(':scope > .zqw-snap');
    if (!snap) {
      snap = doc.createElement('div');
      snap.className = 'zqw-snap';
      w.append(snap);
    }
    return snap;
  };
  // Snapshots come from the frames and are stored in the document: they pass the document's cleaning, and
  // are compared in the form the page gives them back.
  const shaper = doc.createElement('template');
  // Going through the template gives the browser's own spelling: `<br/>` comes back as `<br>`.
  // Without that, an unchanged picture could differ from the stored `innerHTML` and mark the
  // document dirty each time. Blank input gives an empty string.
  const cleanSnapshot = (html: string): string => {
    shaper.innerHTML = html.trim() ? surfaceHtml(html) : '';
    return shaper.innerHTML;
  };

  function showName(w: HTMLElement): void {
    const live = lives.get(w);
    if (!live) return;
    const name = nameOf(w);
    (live.bar.querySelector('.zqw-name') as HTMLElement).textContent = name;
    live.frame.title = name;
  }

  // ——— making widgets live

  function liven(w: HTMLElement): void {
    const app = appOf(w);
    // A widget of a kind this page does not know stays as it is, with its stored snapshot.
    if (!app || !(app in widgets()!.KINDS)) return;
    const have = w.querySelector<HTMLElement>(':scope > .zqw-live');
    // Makes a second call harmless. The observer below also reports widgets that `addWidget`,
    // `duplicate` and `moveWidget` have already dealt with, and building those again would reload
    // their frames.
    if (have && lives.get(w)?.part === have) return;
    // a live part this host did not build (a copy the surface put back) is built again
    have?.remove();
    const kind = kindOf(app);

    const part = doc.createElement('div');
    part.className = 'zqw-live';
    part.contentEditable = 'false';
    const bar = doc.createElement('div');
    bar.className = 'zqw-bar';
    bar.title = TEXTS.bar;
    const icon = doc.createElement('span');
    icon.className = 'zqw-ic';
    icon.style.color = kind.color;
    icon.innerHTML = kind.ic;
    const name = doc.createElement('span');
    name.className = 'zqw-name';
    const spacer = doc.createElement('span');
    spacer.className = 'zqw-sp';
    const full = doc.createElement('button');
    full.type = 'button';
    full.className = 'zqw-full';
    full.title = TEXTS.fullTitle;
    full.setAttribute('aria-label', TEXTS.full);
    full.innerHTML = FULL_ICON + (MOBILE ? '' : `<span>${TEXTS.full}</span>`);
    const more = doc.createElement('button');
    more.type = 'button';
    more.className = 'zqw-more';
    more.title = TEXTS.more;
    more.setAttribute('aria-label', TEXTS.more);
    more.textContent = '•••';
    bar.append(icon, name, spacer, full, more);

    const body = doc.createElement('div');
    body.className = 'zqw-body';
    body.style.height = heightOf(w) + 'px';
    const frame = doc.createElement('iframe');
    frame.src = urlOf(w);
    body.append(frame);
    let label: HTMLElement | null = null;
    // On phones a cover lies in the body after the frame, and a tap on it makes the widget active.
    if (MOBILE) {
      const shield = doc.createElement('div');
      shield.className = 'zqw-shield';
      label = doc.createElement('span');
      label.textContent = TEXTS.cover;
      shield.append(label);
      shield.addEventListener('click', () => setActive(w));
      body.append(shield);
    }
    const grip = doc.createElement('div');
    grip.className = 'zqw-grip';
    grip.title = TEXTS.grip;
    part.append(bar, body, grip);

    const seed = w.querySelector<HTMLElement>(':scope > .zqw-snap');
    // `last` starts from the snapshot stored in the document, so a first picture that is the same
    // changes nothing. The timer is carried over from an earlier live part so that `stopTimer` can
    // still reach it.
    const live: Live = { part, bar, body, frame, label, last: seed ? seed.innerHTML : '', timer: lives.get(w)?.timer ?? null };
    // Must come before `showName` and `phoneFit`, which do nothing for a widget without an entry.
    lives.set(w, live);
    showName(w);
    // Runs at every load, also after a move or a change of address, because the new document in
    // the frame knows neither the active state nor the zoom.
    frame.addEventListener('load', () => {
      setFrameActive(w, w.classList.contains('on'));
      phoneFit(w);
    });
    wireBar(w, bar);
    wireGrip(w, grip);

    // `widgetOfSource` searches by this class, so messages from the frame are heard only once it
    // is set.
    w.classList.add('live');
    w.prepend(part);
    if (MOBILE) {
      w.classList.add('phone');
      phoneFit(w);
    }
    if (!seed) snapChild(w);
  }

  function livenWithin(node: Node): void {
    // Text nodes and comments hold no widgets. An added element may be a widget itself or contain
    // some, so both are looked at.
    if (node.nodeType !== 1) return;
    const el = node as HTMLElement;
    if (el.classList.contains('zqw')) liven(el);
    for (const w of Array.from(el.querySelectorAll<HTMLElement>('.zqw'))) liven(w);
  }

  // ——— phones

  function phoneFit(w: HTMLElement): void {
    const live = lives.get(w);
    // A widget outside the surface has no layout to measure.
    if (!MOBILE || !live || !surface.contains(w)) return;
    const s = scale();
    const z = barZoom(s);
    live.bar.style.zoom = z ? String(z) : '';
    if (live.label) live.label.style.zoom = z ? String(z) : '';
    // The width as seen on screen. Below 20 pixels the widget is left alone, as there is no useful
    // width to fit to.
    const visW = (live.body.offsetWidth / unitU()) * s;
    if (visW < 20) return;
    const visH = phoneBodyHeight(heightOf(w), win.innerHeight);
    // The body is drawn at the page's scale, so the wanted height is divided by it: 300 visible
    // pixels at scale 0.5 are set as 600px.
    live.body.style.height = visH / s + 'px';
    try {
      const fw = live.frame.contentWindow;
      const root = fw?.document.documentElement;
      if (!fw || !root) return;
      // The earlier zoom is cleared before the frame is measured, and stays cleared when
      // `frameZoom` gives nothing.
      root.style.zoom = '';
      const iz = frameZoom(visW, fw.innerWidth);
      root.style.zoom = iz ? String(iz) : '';
      // Tells the app in the frame to lay itself out again for the new zoom.
      fw.dispatchEvent(new Event('resize'));
    } catch {
      // a frame that is not loaded yet is fitted when it loads
    }
  }

  const phoneFitAll = () => {
    if (!MOBILE) return;
    for (const w of Array.from(surface.querySelectorAll<HTMLElement>('.zqw.phone'))) phoneFit(w);
  };

  // ——— the active widget

  function setActive(w: HTMLElement | null): void {
    // Clears every other active widget, not just one. Each is told and then pictured without
    // waiting, so the next widget becomes active at once.
    for (const o of Array.from(surface.querySelectorAll<HTMLElement>('.zqw.on'))) {
      if (o === w) continue;
      o.classList.remove('on');
      setFrameActive(o, false);
      void snapshot(o);
    }
    // A widget that is already active is not told again, so repeated focus messages cost nothing.
    if (w && !w.classList.contains('on')) {
      w.classList.add('on');
      setFrameActive(w, true);
    }
  }

  // ——— snapshots

  async function snapshot(w: HTMLElement): Promise<boolean> {
    try {
      const fw = frameWin(w);
      const take = fw?.ZQ?.widgetSnapshot;
      if (typeof take !== 'function') return false;
      // Comes before the picture, so that it shows the frame's latest state.
      await flush(w);
      const got = (await take({ compact: isHalf(w) })) as { html?: unknown } | null | undefined;
      if (!got || typeof got.html !== 'string') return false;
      const html = cleanSnapshot(got.html);
      const snap = snapChild(w);
      // Looked up after the waits, since the live part may have been built again meanwhile.
      const live = lives.get(w);
      const last = live ? live.last : snap.innerHTML;
      // Only a real difference is written and marks the document dirty; otherwise each glance at a
      // widget would leave something to save.
      if (html !== last) {
        if (live) live.last = html;
        snap.innerHTML = html;
        engine.markDirty();
      }
      return true;
    } catch (e) {
      console.warn('widget picture', e);
      return false;
    }
  }

  function stopTimer(w: HTMLElement): void {
    const live = lives.get(w);
    if (live?.timer) {
      clearTimeout(live.timer);
      live.timer = null;
    }
  }

  function snapSoon(w: HTMLElement): void {
    const live = lives.get(w);
    if (!live) return;
    // Each call starts the delay over, so a run of changes closer together than `SNAP_DELAY` ends
    // in one snapshot.
    stopTimer(w);
    live.timer = setTimeout(() => {
      live.timer = null;
      void snapshot(w);
    }, SNAP_DELAY);
  }

  async function widgetsReady(): Promise<void> {
    const all = Array.from(surface.querySelectorAll<HTMLElement>('.zqw'));
    if (!all.length) return;
    toast(TEXTS.ready, READY_TOAST_MS);
    // One widget after another, with its waiting timer dropped because the snapshot is taken now.
    // One that fails gives false and does not hold up the rest.
    for (const w of all) {
      stopTimer(w);
      await snapshot(w);
    }
  }

  // ——— frame messages

  const widgetOfSource = (source: MessageEventSource | null): HTMLElement | null => {
    if (!source) return null;
    // A message is matched by the identity of its window, so one from any other window finds no
    // widget and is ignored.
    for (const w of Array.from(surface.querySelectorAll<HTMLElement>('.zqw.live'))) {
      if (frameWin(w) === source) return w;
    }
    return null;
  };

  function takeRecord(w: HTMLElement, id: string, name: string): void {
    // Read before the attribute is removed below, as the last steps depend on it.
    const fromFile = w.hasAttribute('data-take');
    w.setAttribute('data-ref', id);
    w.removeAttribute('data-take');
    // A name already on the widget wins over the one the frame sends.
    if (name && !w.getAttribute('data-name')) {
      w.setAttribute('data-name', name);
      showName(w);
    }
    engine.markDirty();
    if (appOf(w) !== 'slides' || !fromFile) return;
    let inView = false;
    try {
      // A frame already at `view=1` shows the slides and need not load again.
      inView = new URLSearchParams(frameWin(w)?.location.search ?? '').get('view') === '1';
    } catch {
      inView = false;
    }
    if (inView) return;
    // a presentation opened from a file shows as slides; a new one stays in its editor to be made
    try {
      // `replace` adds no entry to the history, so Back does not step through the frame's former
      // address. `urlOf` now gives the address with the new record id.
      frameWin(w)?.location.replace(new URL(urlOf(w), win.location.href).href);
    } catch {
      lives.get(w)!.frame.src = urlOf(w);
    }
  }

  win.addEventListener('message', (e) => {
    const w = widgetOfSource(e.source);
    if (!w) return;
    const data = frameMessage(e, win, frameWin(w));
    if (!data) return;
    // Messages that cannot be read for this widget's present record stop here. Focus and play act
    // at once; the others may first hand over a record and then lead to a snapshot.
    const m = readWidgetMessage(data, w.getAttribute('data-ref'));
    if (!m) return;
    if (m.t === 'focus') setActive(w);
    else if (m.t === 'play') void openWidget(w, m.i);
    else {
      if (m.take) takeRecord(w, m.id, m.name);
      snapSoon(w);
    }
  });

  // ——— the whole screen

  async function openWidget(w: HTMLElement, play?: number): Promise<void> {
    const ref = w.getAttribute('data-ref');
    const app = appOf(w);
    if (!ref || !app) {
      toast(TEXTS.noRecord);
      return;
    }
    // The order matters because the page is about to be left: the flush brings the frame's record
    // up to date, the snapshot may mark the document dirty, and only then is it known whether to
    // save. A save that fails keeps the person here.
    await flush(w);
    await snapshot(w);
    if (engine.dirty && !(await engine.save(true))) return;
    let address = APP_DIR[app] + 'editor.html?id=' + encodeURIComponent(ref);
    // Made a whole number from 0 up: 2.7 gives 2, and both -1 and NaN give 0.
    if (play !== undefined) address += '&play=' + (Number.isFinite(play) ? Math.max(0, Math.floor(play)) : 0);
    ZQ.progress?.start?.();
    win.location.assign(address);
  }

  // ——— moving

  async function moveWidget(w: HTMLElement, before: Node | null, into: ParentNode = surface): Promise<void> {
    const parent = before ? before.parentNode : into;
    if (!parent || before === w) return;
    // This check and the next stop when the widget already stands where it should go, since a move
    // would reload its frame for nothing.
    if (before && w.nextElementSibling === before) return;
    if (!before && w.parentNode === parent && !w.nextElementSibling) return;
    await flush(w);
    const live = lives.get(w);
    // The frame is taken out before the move and put back with a fresh address afterwards, so it
    // starts from the present `data-ref`. `prepend` keeps it before the phone cover.
    live?.frame.remove();
    parent.insertBefore(w, before);
    if (live) {
      // a frame moved in the page starts again in any case
      live.frame.src = urlOf(w);
      live.body.prepend(live.frame);
    }
    // A widget at the very end would leave no line after it to type in, so an empty paragraph is
    // added.
    if (!w.nextElementSibling) {
      const p = doc.createElement('p');
      p.append(doc.createElement('br'));
      w.after(p);
    }
    engine.markDirty();
    measureAll();
    w.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }

  // Called with false while a drag runs, which adds the class, and with true at its end. An iframe
  // under the pointer would otherwise be able to take the events the drag needs.
  const framesTakePointer = (on: boolean) => doc.body.classList.toggle('zqw-busy', !on);

  function wireBar(w: HTMLElement, bar: HTMLElement): void {
    bar.addEventListener('click', (e) => {
      const b = (e.target as Element).closest('button');
      if (!b) return;
      e.preventDefault();
      if (b.classList.contains('zqw-full')) void openWidget(w);
      else if (b.classList.contains('zqw-more')) widgetMenu(host, w);
    });
    bar.addEventListener('pointerdown', (e) => {
      // Presses on the bar's buttons and with other mouse buttons start no drag.
      if ((e.target as Element).closest('button') || e.button !== 0) return;
      const x0 = e.clientX;
      const y0 = e.clientY;
      const id = e.pointerId;
      try {
        bar.setPointerCapture(id);
      } catch {
        // the drag still follows the bar's own events
      }
      let dragging = false;
      let line: HTMLElement | null = null;
      let target: { before: Node | null } | null = null;
      // The places to drop between are the visible blocks directly in the surface, without the
      // widget itself.
      const candidates = () => Array.from(surface.children).filter((c) => c !== w && c.getClientRects().length > 0) as HTMLElement[];
      const move = (ev: PointerEvent) => {
        if (ev.pointerId !== id) return;
        if (!dragging) {
          // Until the pointer has gone `DRAG_MIN` from its start, the press is still a tap: 3
          // across and 4 down count as 5.
          if (Math.hypot(ev.clientX - x0, ev.clientY - y0) < DRAG_MIN) return;
          dragging = true;
          w.classList.add('dragging');
          framesTakePointer(false);
          line = doc.createElement('div');
          line.className = 'zqwDrop';
          page.append(line);
        }
        ev.preventDefault();
        const d = desk.getBoundingClientRect();
        // Scrolls one step per pointer event near the top or bottom edge, so a pointer held still
        // does not scroll.
        if (ev.clientY < d.top + EDGE) desk.scrollTop -= EDGE_STEP;
        else if (ev.clientY > d.bottom - EDGE) desk.scrollTop += EDGE_STEP;
        // Measured again at each event, as the scrolling above shifts the blocks.
        const list = candidates();
        const gap = gapAt(ev.clientY, list.map((c) => c.getBoundingClientRect()));
        if (!gap || !line) return;
        // An index past the last block gives null, which `moveWidget` takes as the end of the
        // surface.
        target = { before: list[gap.index] ?? null };
        const vis = unitVIS();
        const p = page.getBoundingClientRect();
        const s = surface.getBoundingClientRect();
        // Rectangles are in screen pixels and the line's style in page units: 100 pixels at a VIS
        // of 0.5 become 200px.
        line.style.top = (gap.y - p.top) / vis + 'px';
        line.style.left = (s.left - p.left) / vis + 'px';
        line.style.width = s.width / vis + 'px';
      };
      const end = (ev: PointerEvent) => {
        if (ev.pointerId !== id) return;
        bar.removeEventListener('pointermove', move);
        bar.removeEventListener('pointerup', end);
        bar.removeEventListener('pointercancel', end);
        line?.remove();
        w.classList.remove('dragging');
        framesTakePointer(true);
        // Only a release moves the widget. A cancelled pointer cleans up in the same way and
        // leaves it in place.
        if (dragging && target && ev.type === 'pointerup') void moveWidget(w, target.before);
      };
      bar.addEventListener('pointermove', move);
      bar.addEventListener('pointerup', end);
      bar.addEventListener('pointercancel', end);
    });
  }

  // ——— heights

  function setWidgetH(w: HTMLElement, h: number): void {
    const v = clampHeight(h);
    w.setAttribute('data-h', String(v));
    const live = lives.get(w);
    // On phones `phoneFit` then replaces this height with one that suits the screen; `data-h`
    // keeps the height at 100 %.
    if (live) live.body.style.height = v + 'px';
    phoneFit(w);
    engine.markDirty();
    breaksSoon();
  }

  function wireGrip(w: HTMLElement, grip: HTMLElement): void {
    grip.addEventListener('pointerdown', (e) => {
      const live = lives.get(w);
      if (!live) return;
      e.preventDefault();
      const y0 = e.clientY;
      const h0 = parseFloat(live.body.style.height) || heightOf(w);
      const id = e.pointerId;
      try {
        grip.setPointerCapture(id);
      } catch {
        // the grip still follows its own events
      }
      framesTakePointer(false);
      const move = (ev: PointerEvent) => {
        if (ev.pointerId !== id) return;
        // The pointer's way is turned into page units: 50 pixels at scale 0.5 add 100 to the
        // height.
        live.body.style.height = clampHeight(h0 + (ev.clientY - y0) / scale()) + 'px';
      };
      const end = (ev: PointerEvent) => {
        if (ev.pointerId !== id) return;
        grip.removeEventListener('pointermove', move);
        grip.removeEventListener('pointerup', end);
        grip.removeEventListener('pointercancel', end);
        framesTakePointer(true);
        // The attribute is written once, at the end, so the drag itself does not keep marking the
        // document dirty. A cancelled pointer also keeps the height reached.
        setWidgetH(w, parseFloat(live.body.style.height) || h0);
      };
      grip.addEventListener('pointermove', move);
      grip.addEventListener('pointerup', end);
      grip.addEventListener('pointercancel', end);
    });
  }

  // ——— inserting, copying, removing

  function addWidget(app: WidgetApp, data: NewWidget = {}): HTMLElement | null {
    // The widgets there beforehand are remembered, and the first one not among them is taken as
    // the new one.
    const before = new Set(surface.querySelectorAll('.zqw'));
    engine.insertBlocks(newWidgetHtml(app, data));
    const w = Array.from(surface.querySelectorAll<HTMLElement>('.zqw')).find((x) => !before.has(x)) ?? null;
    if (!w) return null;
    // Done here because the observer runs only after the current script, and the caller gets a
    // widget that is already live. The frame learns that it is active when it loads.
    liven(w);
    setActive(w);
    w.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    return w;
  }

  async function duplicate(w: HTMLElement): Promise<boolean> {
    const app = appOf(w);
    if (!app) return false;
    await flush(w);
    const ref = w.getAttribute('data-ref');
    let id: string | null = null;
    // A widget that has no record yet is copied without one, and the copy starts with none either.
    if (ref) {
      try {
        id = await widgets()!.copy(app, ref);
      } catch {
        id = null;
      }
      // a copy without a record would show this snapshot and then start a new blank file
      if (!id) {
        toast(TEXTS.notCopied);
        return false;
      }
    }
    // Built anew and not cloned, so the original's live part does not come along. The snapshot
    // does, and `liven` takes it as the copy's first picture.
    const copy = doc.createElement('div');
    copy.className = 'zqw keep';
    copy.contentEditable = 'false';
    copy.setAttribute('data-app', app);
    copy.setAttribute('data-h', String(heightOf(w)));
    if (id) copy.setAttribute('data-ref', id);
    const name = w.getAttribute('data-name');
    if (name) copy.setAttribute('data-name', name + ' copy');
    const snap = doc.createElement('div');
    snap.className = 'zqw-snap';
    snap.innerHTML = w.querySelector(':scope > .zqw-snap')?.innerHTML ?? '';
    copy.append(snap);
    w.after(copy);
    liven(copy);
    engine.markDirty();
    return true;
  }

  function removeWidget(w: HTMLElement): void {
    // A waiting snapshot would otherwise still run for a widget that is gone.
    stopTimer(w);
    w.classList.remove('on');
    // Replacing the selected block with nothing takes it out without joining the paragraphs around it,
    // and the surface's undo puts it back; a block at the very end first gets a paragraph to stand before.
    if (!w.nextElementSibling && w.parentNode === surface) {
      const p = doc.createElement('p');
      p.append(doc.createElement('br'));
      w.after(p);
    }
    try {
      const sel = win.getSelection();
      if (sel) {
        surface.focus({ preventScroll: true });
        const r = doc.createRange();
        r.selectNode(w);
        sel.removeAllRanges();
        sel.addRange(r);
        doc.execCommand('insertHTML', false, '');
      }
    } catch {
      // the surface refused: the block goes all the same
    }
    // Covers a browser whose editing command did nothing or threw; this plain removal is not part
    // of the surface's undo.
    if (w.isConnected) w.remove();
    engine.markDirty();
  }

  // ——— the widget file picker

  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = FILE_TYPES;
  input.hidden = true;
  input.id = 'widgetFile';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared after the file is taken, so that choosing the same file again still fires a change
    // event.
    input.value = '';
    if (!file) return;
    const app = widgetFileKind(file.name);
    if (!app) {
      win.alert(TEXTS.wrongFile);
      return;
    }
    const map = (ZQO.handoff ??= {}) as Record<string, Blob>;
    let t = Date.now();
    // Two files chosen in the same millisecond must not share a token, so the number goes up until
    // one is free.
    while (Object.prototype.hasOwnProperty.call(map, handoffToken(t))) t++;
    const token = handoffToken(t);
    // The file cannot go into an address, so it waits here under the token that the widget carries
    // as `data-take`.
    map[token] = file;
    // The file dialog may have taken the focus from the text, so the former place is restored
    // before inserting.
    engine.restoreRange();
    addWidget(app, { take: token, name: stem(file.name) });
  });
  doc.body.append(input);

  const host: DocWidgetHost = {
    widgetUrl: urlOf,
    liven,
    phoneFit,
    phoneFitAll,
    setActive,
    snapshot,
    snapSoon,
    widgetsReady,
    openWidget,
    widgetMenu: (w) => widgetMenu(host, w),
    moveWidget,
    setWidgetH,
    addWidget,
    insertWidgetMenu: () => insertWidgetMenu(host),
    insertMine: () => insertMine(host),
    duplicate,
    removeWidget,
    // Browsers open the dialog only in answer to something the person did, so call this straight
    // from a click or key handler.
    pickFile: () => input.click(),
    nameOf,
    heightOf,
    showName,
    engine,
    toast,
  };

  // ——— start: the document's widgets, and every widget the surface gains later (undo, paste, new HTML)
  for (const w of Array.from(surface.querySelectorAll<HTMLElement>('.zqw'))) liven(w);
  // Watches the whole subtree, since a widget need not be a direct child of the surface. Additions
  // made by the host itself are reported too, and `liven` returns at once for those.
  new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) livenWithin(n);
  }).observe(surface, { childList: true, subtree: true });
  // A press in the text, outside every widget, leaves none active.
  surface.addEventListener(
    'pointerdown',
    (e) => {
      // Listens in the capture phase, so a handler further in that stops the event cannot hide the
      // press. Presses inside a frame do not arrive here; those are told by its focus message.
      if (!(e.target as Element | null)?.closest?.('.zqw')) setActive(null);
    },
    true,
  );
  // Delete on a picked widget goes through the surface's editing too, so that undo brings it back.
  engine.addKeyHandler((action, e) => {
    // False leaves the key to the engine's usual handling, both for other actions and when no
    // widget is picked.
    if (action !== 'delete') return false;
    const w = surface.querySelector<HTMLElement>('.zqw.picked');
    if (!w) return false;
    e.preventDefault();
    engine.unpick();
    removeWidget(w);
    return true;
  });
  engine.addCommand('widget', () => host.insertWidgetMenu());
  engine.widgetHost = host;
  return host;
}

/** Plugs the widget host into the document editor's engine as it starts. */
export function installWidgetHost(): void {
  // The result is dropped: where the widget records are missing the host is null, and the editor
  // starts without it.
  plugIn((engine) => void startWidgetHost(engine));
}
