// The signature sheet: kept signatures, a pad drawn with finger, pen or mouse, or a typed name in a
// handwriting face; trimmed to its ink, kept on the device and handed to placing.
import type { BottomSheet, SheetOptions } from '../../platform';

export const SIG_KEY = 'pdf-signatures';
/**
 * With six kept, a seventh new one goes in front and the last in the list, the oldest, falls off.
 */
export const SIG_MAX = 6;
export const SIG_W = 170;
/**
 * Serves as the name field's font family and as part of the canvas font in useIt, so the picture
 * is drawn from the same list of faces the field shows.
 */
export const HAND = '"Snell Roundhand", "Segoe Script", "Brush Script MT", "Apple Chancery", cursive';
export const INKS: readonly (readonly [string, string])[] = [
  ['Black', '#111111'],
  ['Blue', '#1f3fbf'],
];
/**
 * In CSS pixels; the drawing surface itself is twice this, 380 pixels high.
 */
const PAD_H = 190;

export interface KeptSig {
  id: string;
  u: string;
}

/** The box of pixels with alpha over 8, or null without ink. */
export function inkBounds(data: ArrayLike<number>, w: number, h: number): { x0: number; y0: number; x1: number; y1: number } | null {
  // The box starts inside out, so the first inked pixel sets all four edges. x1 stays -1 when
  // nothing is found, which is the test at the end.
  let x0 = w,
    y0 = h,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (data[(y * w + x) * 4 + 3] > 8) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** The surface cut to its ink with 6 pixels around, as a PNG data URL; null without ink. */
export function trimCanvas(c: HTMLCanvasElement): string | null {
  const g = c.getContext('2d')!;
  const b = inkBounds(g.getImageData(0, 0, c.width, c.height).data, c.width, c.height);
  if (!b) return null;
  const out = document.createElement('canvas');
  // Both edges are inclusive, hence the + 1; 12 is the margin of both sides. Ink from 10 to 109
  // gives 100 + 12 = 112.
  out.width = b.x1 - b.x0 + 1 + 12;
  out.height = b.y1 - b.y0 + 1 + 12;
  // The source corner may be negative when ink lies near the edge (x0 = 2 starts at -4). drawImage
  // clips to the source, so that strip just stays transparent.
  out.getContext('2d')!.drawImage(c, b.x0 - 6, b.y0 - 6, out.width, out.height, 0, 0, out.width, out.height);
  return out.toDataURL('image/png');
}

/** Only pictures in PNG data addresses are shown or kept. */
export function keptList(raw: unknown): KeptSig[] {
  // A stored value that isn't a list counts as empty, and a malformed entry is dropped without
  // losing the others.
  return Array.isArray(raw) ? raw.filter((s): s is KeptSig => !!s && typeof s.id === 'string' && typeof s.u === 'string' && s.u.startsWith('data:image/png')) : [];
}

/** The list with a new signature first, at most six. */
export const withNew = (list: readonly KeptSig[], s: KeptSig): KeptSig[] => [s, ...list].slice(0, SIG_MAX);

export interface SignParts {
  sheet(o: SheetOptions): BottomSheet;
  /**
   * Either may answer directly or with a promise; the sheet awaits both.
   */
  kv: { get(k: string): unknown; set(k: string, v: unknown): unknown };
  uid(p: string): string;
  /** Places a picture of the signature (its PNG address). */
  use(u: string): void;
}

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};
const button = (cls: string, text: string) => {
  const b = el('button', cls, text);
  b.type = 'button';
  return b;
};

export async function signSheet(o: SignParts): Promise<BottomSheet> {
  const kept = keptList(await o.kv.get(SIG_KEY));
  const body = el('div', 'signsheet');
  // Null until the sheet is made at the end, because the listeners below are built before it and
  // need it to close.
  let s: BottomSheet | null = null;
  if (kept.length) {
    const grid = el('div', 'siggrid');
    for (const k of kept) {
      const cell = el('div', 'sigcell');
      const pick = button('sigkept', '');
      const img = el('img');
      img.src = k.u;
      img.alt = 'Signature';
      pick.append(img);
      pick.addEventListener('click', () => {
        s?.close();
        o.use(k.u);
      });
      const x = button('sigx', '×');
      x.setAttribute('aria-label', 'Remove');
      x.addEventListener('click', async () => {
        // Read again rather than taken from `kept`, which dates from the opening: writing that
        // back would restore signatures removed since.
        const now = keptList(await o.kv.get(SIG_KEY));
        await o.kv.set(
          SIG_KEY,
          now.filter((e) => e.id !== k.id),
        );
        // The cell goes only after the write has succeeded; if it fails, the signature stays in
        // view.
        cell.remove();
        if (!grid.children.length) grid.remove();
      });
      cell.append(pick, x);
      grid.append(cell);
    }
    body.append(grid);
  }
  // the switch
  const sw = el('div', 'sigswitch');
  sw.setAttribute('role', 'tablist');
  const bDraw = button('on', 'Draw');
  const bType = button('', 'Type');
  sw.append(bDraw, bType);
  // the draw pane
  const drawPane = el('div', 'sigdraw');
  const pad = el('div', 'sigpad');
  pad.style.height = PAD_H + 'px';
  const cv = el('canvas');
  const line = el('div', 'sigline');
  const hint = el('div', 'sighint', 'Sign with your finger, Apple Pencil or mouse');
  pad.append(cv, line, hint);
  drawPane.append(pad);
  // the type pane
  const typePane = el('div', 'sigtype');
  typePane.hidden = true;
  const lab = el('label', 'fld');
  lab.append(el('span', '', 'Your name'));
  const name = el('input');
  name.type = 'text';
  name.id = 'signame';
  name.autocomplete = 'off';
  name.style.fontFamily = HAND;
  name.style.fontSize = '30px';
  lab.append(name);
  typePane.append(lab);
  // the ink chips and the keep box
  let ink = INKS[0][1];
  const opts = el('div', 'sigopts');
  const chips: HTMLButtonElement[] = [];
  for (const [t, c] of INKS) {
    const b = button('sigchip' + (c === ink ? ' on' : ''), t);
    b.style.setProperty('--chip', c);
    // On the pad a new ink colours only strokes still to come, while a typed name changes as a
    // whole. `g` is declared further down but set long before a click can come.
    b.addEventListener('click', () => {
      ink = c;
      for (const x of chips) x.classList.toggle('on', x === b);
      name.style.color = c;
      g.strokeStyle = c;
    });
    chips.push(b);
    opts.append(b);
  }
  const keepLab = el('label', 'sigkeep');
  const keep = el('input');
  keep.type = 'checkbox';
  keep.checked = true;
  keepLab.append(keep, document.createTextNode(' Keep for next time'));
  opts.append(keepLab);
  body.append(sw, drawPane, typePane, opts);
  name.style.color = ink;

  let typing = false;
  const show = (t: boolean) => {
    typing = t;
    bDraw.classList.toggle('on', !t);
    bType.classList.toggle('on', t);
    drawPane.hidden = t;
    typePane.hidden = !t;
    if (t) setTimeout(() => name.focus(), 50);
  };
  bDraw.addEventListener('click', () => show(false));
  bType.addEventListener('click', () => show(true));

  // the pad: a surface at twice its size, sized once it has its size on screen
  const g = cv.getContext('2d')!;
  let drawn = false;
  const size = () => {
    // The pad must be in the page by now, as a detached element measures zero. A pad 300 wide gets
    // a surface of 600 by 380.
    const r = pad.getBoundingClientRect();
    cv.width = Math.round(r.width * 2);
    cv.height = Math.round(PAD_H * 2);
    cv.style.width = r.width + 'px';
    cv.style.height = PAD_H + 'px';
    // Setting the width or height resets the context, so scale, caps and colour must follow it.
    // With the scale of 2, strokes are given in CSS pixels.
    g.setTransform(2, 0, 0, 2, 0, 0);
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.strokeStyle = ink;
  };
  setTimeout(size, 30);
  let last: { x: number; y: number; id: number } | null = null;
  const at = (e: PointerEvent) => {
    const r = cv.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  cv.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    try {
      // Capture keeps moves and the release coming to the canvas when the pointer slides off it,
      // so the stroke ends properly.
      cv.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer already gone */
    }
    last = { ...at(e), id: e.pointerId };
    // A mere tap sets this too, though nothing is stroked; trimCanvas then returns null and useIt
    // stops.
    drawn = true;
    hint.hidden = true;
  });
  cv.addEventListener('pointermove', (e) => {
    // Ignores a hovering mouse, for which `last` is null, and any pointer other than the one
    // drawing.
    if (!last || e.pointerId !== last.id) return;
    // The browser may merge several positions into one move; drawing them all keeps fast curves
    // round. Without them the event itself serves.
    const merged = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const m of merged.length ? merged : [e]) {
      const p = at(m);
      const pressure = m.pressure || 0.5;
      // A pen at half pressure, also assumed when it reports 0, gives 1.2 + 1.3 = 2.5, at full
      // pressure 3.8.
      g.lineWidth = m.pointerType === 'pen' ? 1.2 + pressure * 2.6 : 2.4;
      g.strokeStyle = ink;
      // Each piece is a path of its own so its width can differ from the one before; the round
      // caps hide the joins.
      g.beginPath();
      g.moveTo(last.x, last.y);
      g.lineTo(p.x, p.y);
      g.stroke();
      last = { ...p, id: last.id };
    }
  });
  const up = (e: PointerEvent) => {
    if (last && e.pointerId === last.id) last = null;
  };
  cv.addEventListener('pointerup', up);
  cv.addEventListener('pointercancel', up);
  // Otherwise the browser could take a finger's movement for scrolling and cancel the stroke.
  cv.style.touchAction = 'none';

  const clear = () => {
    g.save();
    // clearRect follows the transform, so the scale is dropped to count in surface pixels; restore
    // brings it back for the next stroke.
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, cv.width, cv.height);
    g.restore();
    drawn = false;
    hint.hidden = false;
  };

  const useIt = async () => {
    let surface: HTMLCanvasElement;
    if (typing) {
      const t = name.value.trim();
      if (!t) return;
      surface = el('canvas');
      const m = surface.getContext('2d')!;
      m.font = '96px ' + HAND;
      // Room of 20 on either side, matching the x of 20 in fillText.
      surface.width = Math.ceil(m.measureText(t).width) + 40;
      surface.height = 150;
      // Set a second time because resizing the canvas reset the context; the first was needed for
      // measuring.
      m.font = '96px ' + HAND;
      m.fillStyle = ink;
      m.textBaseline = 'middle';
      m.fillText(t, 20, 78);
    } else {
      if (!drawn) return;
      surface = cv;
    }
    const u = trimCanvas(surface);
    if (!u) return;
    if (keep.checked) {
      const now = keptList(await o.kv.get(SIG_KEY));
      await o.kv.set(SIG_KEY, withNew(now, { id: o.uid('g'), u }));
    }
    s?.close();
    o.use(u);
  };

  s = o.sheet({
    title: 'Sign',
    body,
    focus: false,
    buttons: [
      { t: 'Clear', f: () => clear() },
      { t: 'Use signature', cls: 'primary', f: () => void useIt() },
    ],
  });
  return s;
}

/** A signature's picture's height for its placed width, from its proportions. */
export async function sigSize(u: string): Promise<{ w: number; h: number }> {
  const img = new Image();
  img.src = u;
  // The natural sizes are known only once the picture is loaded; one that can't be decoded rejects
  // here.
  await img.decode();
  // A picture of 340 by 100 gives 170 * 100 / 340 = 50. The floor of 1 avoids dividing by zero.
  return { w: SIG_W, h: (SIG_W * img.naturalHeight) / Math.max(1, img.naturalWidth) };
}
