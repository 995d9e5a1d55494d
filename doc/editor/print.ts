// Printing what you see: the page is laid out at its real size, the page splits are worked out again on
// that layout and handed with it to the native shell (which cuts the layout into sheets); in a browser the
// page's own print runs over the same layout, with the print rules keeping the same splits.
import type { PageGeometry, SplitMarks } from './pageSplits';
import type { ZoomEngine } from './zoom';

const PX_PT = 0.75;

export interface PrintLayout {
  edLeft: number;
  edTop: number;
  edWidth: number;
  docW: number;
  docH: number;
  starts: number[];
  ends: number[];
  page: { w: number; h: number };
  margins: { top: number; right: number; bottom: number; left: number };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The layout the native shell cuts into sheets: the text's place on the page and each page's band. */
export function printLayout(
  g: PageGeometry,
  splits: number[],
  text: { left: number; top: number; width: number; height: number },
  doc: { scrollWidth: number; scrollHeight: number; pageWidth: number },
  pageSize = { w: 595.3, h: 841.9 },
): PrintLayout {
  return {
    edLeft: text.left,
    edTop: text.top,
    edWidth: text.width,
    docW: Math.max(doc.scrollWidth, doc.pageWidth),
    docH: doc.scrollHeight,
    starts: [0, ...splits],
    ends: [...splits, text.height],
    page: pageSize,
    margins: { top: round2(g.top * PX_PT), right: round2(g.right * PX_PT), bottom: round2(g.bottom * PX_PT), left: round2(g.left * PX_PT) },
  };
}

/** The page size and margins of the print, as the document's own page set-up gives them. */
export function pageRuleCss(vars: { pw: string; ph: string; mt: string; mr: string; mb: string; ml: string }): string {
  return `@page { size: ${vars.pw} ${vars.ph}; margin: ${vars.mt} ${vars.mr} ${vars.mb} ${vars.ml}; }`;
}

const frames = () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));

type Win = Window & { __zqPrintRestore?: () => void };

/** Wires printing into the engine: its command "print" runs `doPrint`. */
export function installPrint(engine: ZoomEngine, marks: SplitMarks): { doPrint(): Promise<void>; pageRule(): void } {
  const { surface, page, desk } = engine;
  const win = window as Win;
  const rule = document.createElement('style');
  rule.id = 'zqPageRule';
  document.head.append(rule);
  const pageRule = () => {
    const cs = getComputedStyle(surface);
    const v = (k: string, d: string) => cs.getPropertyValue(k).trim() || d;
    rule.textContent = pageRuleCss({ pw: v('--pw', '595.3pt'), ph: v('--ph', '841.9pt'), mt: v('--mt', '72pt'), mr: v('--mr', '54pt'), mb: v('--mb', '54pt'), ml: v('--ml', '54pt') });
  };
  pageRule();
  // The browser's own print (a menu, not our button) still gets the document's page and margins.
  window.addEventListener('beforeprint', pageRule);

  let restoreNow: (() => void) | null = null;
  win.__zqPrintRestore = () => restoreNow?.();

  const doPrint = async () => {
    if (engine.printing) return;
    await engine.widgetsReady();
    surface.blur();
    engine.unpick();
    engine.run('hideTableMenu');
    const zoom = engine.zoomVal;
    const sx = desk.scrollLeft;
    const sy = desk.scrollTop;
    engine.printing = true;
    document.body.classList.add('printing', 'pdfmode');
    document.documentElement.classList.add('pdfmode');
    page.style.zoom = '';
    engine.U = 1;
    engine.VIS = 1;
    restoreNow = () => {
      restoreNow = null;
      document.body.classList.remove('printing', 'pdfmode');
      document.documentElement.classList.remove('pdfmode');
      engine.printing = false;
      engine.setZoom?.(zoom, true);
      desk.scrollLeft = sx;
      desk.scrollTop = sy;
    };
    try {
      pageRule();
      await frames();
      const { geometry, splits } = marks.splitsNow(1);
      const r = surface.getBoundingClientRect();
      const cs = getComputedStyle(surface);
      const padT = parseFloat(cs.paddingTop) || 0;
      const padB = parseFloat(cs.paddingBottom) || 0;
      const layout = printLayout(
        geometry,
        splits,
        { left: r.left + geometry.left + window.scrollX, top: r.top + padT + window.scrollY, width: r.width - geometry.left - geometry.right, height: r.height - padT - padB },
        { scrollWidth: document.documentElement.scrollWidth, scrollHeight: document.documentElement.scrollHeight, pageWidth: page.getBoundingClientRect().width },
      );
      await engine.ctx.print(layout);
    } catch {
      // a failed or cancelled print still gives the screen back
    } finally {
      restoreNow?.();
    }
  };
  engine.addCommand('print', () => void doPrint());
  return { doPrint, pageRule };
}
