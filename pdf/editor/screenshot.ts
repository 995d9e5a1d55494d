// The screenshot tool: a dragged part of a page (or the whole kept page) drawn from the finished PDF, and
// the sheet that copies, shares, saves, places it back or puts it on the framing host page.
import type { BottomSheet, SheetOptions } from '../../platform';
import type { Snapshot } from '../build/snapshot';
import type { EditRecord, PageEntry, Rect } from '../records';
import type { Ctx, Drag } from './context';
import type { Pending } from './placing';
import { svgEl, type PageView } from './views';

export const SNAP_FILL = 'rgba(47,99,207,.12)';
export const SNAP_STROKE = '#2f63cf';
export const SNAP_MIN = 6;
/**
 * An upper limit for the waiting message; finishSnap() ends it earlier with an empty toast, on
 * success and on failure alike.
 */
export const SHOT_TOAST_MS = 20000;

export type Shot = Snapshot;

/** The dragged box cut to the kept box; a tap or a part under 6 points takes the whole kept box. */
export function snapRect(box: readonly number[], d: Pick<Drag, 'x0' | 'y0' | 'x' | 'y' | 'moved'>): Rect {
  const [bx, by, bw, bh] = box;
  // With a kept box of [0, 0, 600, 800], a drag from (-20, 50) to (100, 90) gives [0, 50, 100,
  // 40].
  const x = Math.max(bx, Math.min(d.x0, d.x));
  const y = Math.max(by, Math.min(d.y0, d.y));
  const w = Math.min(bx + bw, Math.max(d.x0, d.x)) - x;
  const h = Math.min(by + bh, Math.max(d.y0, d.y)) - y;
  // A drag wholly outside the kept box gives a negative width or height, which is caught here too
  // and takes the whole box.
  if (!d.moved || w < SNAP_MIN || h < SNAP_MIN) return [bx, by, bw, bh];
  return [x, y, w, h];
}

/** The picture's name and its file name (characters unsafe in file names made "_"). */
export function shotNames(recordName: string | undefined, j: number): { title: string; file: string } {
  // Pages count from 0 inside and from 1 in names. "A/B" on the first page keeps its slash in the
  // title, and its file is "A_B – page 1.png".
  const title = (recordName || 'PDF') + ' – page ' + (j + 1);
  return { title, file: title.replace(/[\\/:*?"<>|]/g, '_') + '.png' };
}

/** Whether the "Put on the Vozav page" button belongs: in a host page's frame, not in a widget's. */
export const offersPut = (embed: boolean | undefined, search: string) => !!embed && new URLSearchParams(search).get('w') !== '1';

export interface SnapParts {
  ctx: Ctx;
  snapshot(E: EditRecord, p: PageEntry, rect: Rect, o: { author?: string }): Promise<Shot>;
  sheet(o: SheetOptions): BottomSheet;
  toast(m: string, ms?: number): void;
  kv: { get(k: string, d?: unknown): Promise<unknown> };
  name(): string | undefined;
  embed(): boolean | undefined;
  shareFile(b: Blob, name: string, title?: string): Promise<string>;
  saveFile(b: Blob, name: string): Promise<string>;
  startPlacing(p: Pending, msg?: string): void;
}

/**
 * toBlob reports failure with null rather than by throwing, so null is turned into a rejection
 * that the sheet's buttons can show.
 */
const pngOf = (c: HTMLCanvasElement) => new Promise<Blob>((ok, no) => c.toBlob((b) => (b ? ok(b) : no(new Error('Could not make the picture.'))), 'image/png'));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Dragging stores one preview box per page view, which drawPreviews() paints when that page's
 * overlay is drawn. At the end finishSnap() removes the preview, cuts the box to the page, has the
 * picture made and opens the sheet. The sheet's buttons all work from the same canvas that it
 * displays.
 */
export class Screenshot {
  private readonly pre = new Map<PageView, Rect>();
  constructor(private readonly o: SnapParts) {}

  previewSnap(v: PageView, d: Drag): void {
    this.pre.set(v, [Math.min(d.x0, d.x), Math.min(d.y0, d.y), Math.abs(d.x - d.x0), Math.abs(d.y - d.y0)]);
    this.o.ctx.drawUi(v);
  }

  clear(v: PageView): void {
    // The page is redrawn only if it had a preview, so calling this for other pages costs nothing.
    if (this.pre.delete(v)) this.o.ctx.drawUi(v);
  }

  drawPreviews(v: PageView, layer: SVGSVGElement): void {
    const r = this.pre.get(v);
    if (!r) return;
    // Dividing by the zoom keeps the outline's width and dashes constant on screen: at zoom 2 the
    // width is 0.75 page units.
    const k = 1 / this.o.ctx.views.Z;
    layer.append(svgEl('rect', { class: 'snappre', x: r[0], y: r[1], width: r[2], height: r[3], fill: SNAP_FILL, stroke: SNAP_STROKE, 'stroke-width': 1.5 * k, 'stroke-dasharray': 6 * k + ' ' + 4 * k }));
  }

  async finishSnap(v: PageView, d: Drag): Promise<void> {
    this.clear(v);
    const c = this.o.ctx;
    const rect = snapRect(c.views.vbox(v), d);
    this.o.toast('Taking the picture…', SHOT_TOAST_MS);
    try {
      // A name that is empty or cannot be read falls back to the fixed one and does not stop the
      // picture.
      const author = String((await this.o.kv.get('pdf-author', '').catch(() => '')) || '') || 'ZQ PDF';
      const shot = await this.o.snapshot(c.E(), v.p, rect, { author });
      this.o.toast('');
      this.snapSheet(shot, v.j);
    } catch (e) {
      this.o.toast('');
      window.alert('Could not take the picture: ' + messageOf(e));
    }
  }

  snapSheet(shot: Shot, j: number): BottomSheet {
    const o = this.o;
    const { title, file } = shotNames(o.name(), j);
    const body = document.createElement('div');
    body.className = 'snapsheet';
    const ground = document.createElement('div');
    ground.className = 'snapground';
    const cv = shot.canvas;
    cv.className = 'snappic';
    ground.append(cv);
    const line = document.createElement('div');
    line.className = 'snapline';
    line.textContent = cv.width + ' × ' + cv.height + ' px · page ' + (j + 1);
    body.append(ground, line);
    const fail = (e: unknown) => {
      const m = messageOf(e);
      // Closing a share or save dialog rejects with a cancel or abort message, which is no error
      // to the user and stays silent.
      if (!/cancel|abort/i.test(m)) window.alert(m);
    };
    // Wraps the asynchronous buttons so that a rejection reaches fail().
    const run = (f: (s: BottomSheet) => Promise<unknown>) => (s: BottomSheet) => void f(s).catch(fail);
    const buttons: SheetOptions['buttons'] = [
      {
        t: 'Copy',
        f: run(async (s) => {
          const CI = (window as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
          if (!CI || !navigator.clipboard?.write) return o.toast('Copying pictures isn’t available here. Use Share… instead.', 3500);
          try {
            // The clipboard item takes the promise of the picture, so write() is called within the
            // click itself. Waiting for the picture first could lose the permission some browsers
            // tie to the click.
            await navigator.clipboard.write([new CI({ 'image/png': pngOf(cv) })]);
          } catch {
            return o.toast('Copying pictures isn’t available here. Use Share… instead.', 3500);
          }
          o.toast('Picture copied');
          s.close();
        }),
      },
      { t: 'Share…', f: run(async () => o.shareFile(await pngOf(cv), file, title)) },
      {
        t: 'Save to Files',
        f: run(async () => {
          // An empty result shows no message.
          const m = await o.saveFile(await pngOf(cv), file);
          if (m) o.toast(m);
        }),
      },
      {
        t: 'Add to this PDF',
        f: (s) => {
          s.close();
          // The tool is set before placing starts because setTool() drops a waiting placement; the
          // other way round the picture would be lost. Its size comes from the shot, not from the
          // canvas pixels.
          o.ctx.tools.setTool('read');
          o.startPlacing({ kind: 'img', u: cv.toDataURL('image/png'), w: shot.w, h: shot.h }, 'Tap where the picture should go');
        },
      },
    ];
    if (offersPut(o.embed(), location.search))
      buttons.unshift({
        t: 'Put on the Vozav page',
        cls: 'primary wide',
        f: (s) => {
          // Removes the data URL's prefix and leaves the bare base64 text.
          const b64 = cv.toDataURL('image/png').replace(/^data:[^,]*,/, '');
          // The message is delivered only when the host page has the same origin as this one.
          window.parent.postMessage({ zqEmbed: 1, t: 'image', b64, mime: 'image/png', w: cv.width, h: cv.height, title }, location.origin);
          o.toast('Put on the page');
          s.close();
        },
      });
    return o.sheet({ title: 'Screenshot', body, buttons, focus: false });
  }
}
