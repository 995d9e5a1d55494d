// Zoom of the document page: the page is laid out again at the factor (the text reflows; nothing is
// stretched), with fixed steps, fit width, whole page and pinching.
import type { EditorEngine } from './editorTypes';

export const ZSTEPS = [0.5, 0.67, 0.75, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4];
export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 4;
export const RESIZE_MS = 120;
export const ZOOM_CHOICES: Array<[string, string]> = [
  ['fit', 'Fit width'],
  ['page', 'Whole page'],
  ['0.5', '50%'],
  ['0.75', '75%'],
  ['1', '100%'],
  ['1.25', '125%'],
  ['1.5', '150%'],
  ['2', '200%'],
];
const PT_PX = 96 / 72;

/** The zoom members the engine carries beside its own. */
export interface ZoomState {
  zoomVal: string;
  U: number;
  VIS: number;
  printing?: boolean;
  setZoom?(v: string, quiet?: boolean): void;
  layoutZoom?(): void;
}

export type ZoomEngine = EditorEngine & ZoomState;

/** The factor for a zoom value on a desk with this much room, for a page `pageW` CSS pixels wide. */
export function zoomScale(value: string, availW: number, availH: number, pageW: number): number {
  let s: number;
  if (value === 'fit') s = availW / pageW;
  else if (value === 'page') s = Math.min(availW / pageW, availH / (pageW * 1.414));
  else s = parseFloat(value);
  if (!Number.isFinite(s)) s = 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(s * 1000) / 1000));
}

/** The next zoom step above (1) or below (-1) the factor; null when there is none. */
export function zoomStepFrom(scale: number, direction: 1 | -1): number | null {
  if (direction > 0) return ZSTEPS.find((z) => z > scale + 0.01) ?? null;
  for (let i = ZSTEPS.length - 1; i >= 0; i--) if (ZSTEPS[i] < scale - 0.01) return ZSTEPS[i];
  return null;
}

/** The list label of a factor: its percentage, rounded. */
export function zoomLabel(value: string): string {
  const fixed = ZOOM_CHOICES.find(([v]) => v === value);
  return fixed ? fixed[1] : Math.round(parseFloat(value) * 100) + '%';
}

/** Of 1 and the factor, whichever the measured ratio is nearer to (rounding never adds up). */
export function snapUnit(measured: number, scale: number): number {
  return Math.abs(measured - 1) <= Math.abs(measured - scale) ? 1 : scale;
}

const svg = (d: string) => `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="${d}" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/></svg>`;

type PinchFn = (el: HTMLElement, h: { begin(x: number, y: number): boolean | void; move(r: number, x: number, y: number): void; end(r: number, x: number, y: number): void }) => unknown;

/** Wires the zoom into the engine: the list and steps in the toolbar, resizes, pinching. */
export function installZoom(engine: ZoomEngine, pinch?: PinchFn): void {
  const { desk, page, surface } = engine;
  engine.zoomVal = engine.ctx.zoom || (engine.MOBILE ? 'fit' : '1');
  engine.U = 1;
  engine.VIS = 1;

  // — the controls
  const box = document.createElement('span');
  box.className = 'zoombox';
  box.innerHTML =
    `<span class="sep"></span><button type="button" class="tb" data-z="-1" title="Zoom out" aria-label="Zoom out">${svg('M5 12h14')}</button>` +
    `<select id="tbZoom" title="Zoom" aria-label="Zoom"></select>` +
    `<button type="button" class="tb" data-z="1" title="Zoom in" aria-label="Zoom in">${svg('M5 12h14M12 5v14')}</button>`;
  const list = box.querySelector('select') as HTMLSelectElement;
  for (const [v, t] of ZOOM_CHOICES) list.append(new Option(t, v));
  let extra: HTMLOptionElement | null = null;
  box.addEventListener('mousedown', (e) => {
    if (!(e.target as Element).closest('select')) e.preventDefault();
  });
  box.addEventListener('click', (e) => {
    const b = (e.target as Element).closest('button[data-z]') as HTMLElement | null;
    if (b) zoomStep(Number(b.dataset.z) as 1 | -1);
  });
  list.addEventListener('change', () => {
    setZoom(list.value);
    surface.focus({ preventScroll: true });
  });
  (document.getElementById('toolbar') ?? document.body).append(box);

  const showInList = (v: string) => {
    if (!Array.from(list.options).some((o) => o.value === v)) {
      if (!extra) {
        extra = new Option('', v);
        list.append(extra);
      }
      extra.value = v;
      extra.textContent = zoomLabel(v);
    }
    list.value = v;
  };

  // — layout
  const pageWidth = () => (parseFloat(getComputedStyle(surface).getPropertyValue('--pw')) || 595.3) * PT_PX;
  const layoutZoom = () => {
    // The print layout holds the page at its real size until it is undone.
    if (engine.printing) return;
    const cs = getComputedStyle(desk);
    const W = pageWidth();
    const availW = desk.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0) - 2;
    const availH = desk.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
    const s = zoomScale(engine.zoomVal, availW, availH, W);
    engine.scale = s;
    page.style.zoom = Math.abs(s - 1) < 0.001 ? '' : String(s);
    measureUnits();
    engine.placeFrame();
    engine.emit('layout');
    try {
      engine.widgetHost?.phoneFitAll?.();
    } catch {
      // widgets keep their last fit
    }
  };
  const measureUnits = () => {
    const W = surface.offsetWidth ? pageWidth() : 0;
    if (!W) return;
    engine.U = snapUnit(surface.offsetWidth / W, engine.scale);
    engine.VIS = snapUnit(surface.getBoundingClientRect().width / W, engine.scale);
  };

  const setZoom = (v: string, quiet = false) => {
    engine.zoomVal = v;
    showInList(v);
    layoutZoom();
    if (!quiet) engine.ctx.setZoom(v);
  };

  const zoomStep = (direction: 1 | -1) => {
    const next = zoomStepFrom(engine.scale, direction);
    if (next === null) return;
    const fx = (desk.scrollLeft + desk.clientWidth / 2) / (desk.scrollWidth || 1);
    const fy = (desk.scrollTop + desk.clientHeight / 2) / (desk.scrollHeight || 1);
    setZoom(String(next));
    desk.scrollLeft = fx * desk.scrollWidth - desk.clientWidth / 2;
    desk.scrollTop = fy * desk.scrollHeight - desk.clientHeight / 2;
  };

  // — pinching: the page moves as a picture while the fingers move, and is laid out once at the end
  if (pinch) {
    let startScale = 1;
    let sx = 0;
    let sy = 0;
    let fx = 0;
    let fy = 0;
    let target = 1;
    pinch(desk, {
      begin(x, y) {
        if (engine.printing) return false;
        startScale = engine.scale;
        const r = page.getBoundingClientRect();
        sx = x;
        sy = y;
        fx = (x - r.left) / (r.width || 1);
        fy = (y - r.top) / (r.height || 1);
        target = startScale;
        const z = engine.VIS || 1;
        page.style.transformOrigin = `${(x - r.left) / z}px ${(y - r.top) / z}px`;
        return true;
      },
      move(ratio, x, y) {
        target = Math.min(ZOOM_MAX, Math.max(0.25, startScale * ratio));
        const z = engine.VIS || 1;
        page.style.transform = `translate(${(x - sx) / z}px, ${(y - sy) / z}px) scale(${target / startScale})`;
      },
      end(_ratio, x, y) {
        page.style.transform = '';
        page.style.transformOrigin = '';
        const next = Math.round(target * 100) / 100;
        if (Math.abs(next - startScale) < 0.01) return;
        setZoom(String(next));
        const r = page.getBoundingClientRect();
        desk.scrollLeft += r.left + fx * r.width - x;
        desk.scrollTop += r.top + fy * r.height - y;
      },
    });
  }

  engine.setZoom = setZoom;
  engine.layoutZoom = layoutZoom;

  // — starting zoom: now, when the window has loaded, and twice more for screens sized late
  showInList(engine.zoomVal);
  layoutZoom();
  if (document.readyState !== 'complete') window.addEventListener('load', () => layoutZoom(), { once: true });
  setTimeout(layoutZoom, 400);
  setTimeout(layoutZoom, 1500);
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener('resize', () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(layoutZoom, RESIZE_MS);
  });
}
