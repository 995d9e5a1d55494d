// What the tools, the selection and the pointer handling of the PDF editor share: the page's parts, reached
// at the time of each call, and the hooks through which the parts still to come take their taps and
// gestures.
import type { EditRecord, MarkUp } from '../records';
import type { DrawEngine } from './markDraw';
import type { PdfShell } from './shell';
import type { PageView, PageViews } from './views';
import type { Tools } from './ribbon';
import type { Selection } from './selection';
import type { Pointer } from './pointer';
import type { Ink } from '../../platform';

/** A gesture on the pages, from pointer down to pointer up. */
export interface Drag {
  pointerId: number;
  v: PageView;
  x0: number;
  y0: number;
  x: number;
  y: number;
  cx: number;
  cy: number;
  moved: boolean;
  touch: boolean;
  kind: 'pan' | 'ink' | 'laser' | 'erase' | 'mark' | 'shape' | 'snap' | 'tap' | 'move' | 'resize' | 'none';
  dx: number;
  dy: number;
  // ink
  t?: string;
  pts?: [number, number][];
  raw?: boolean;
  el?: SVGPathElement;
  // erase
  snapped?: boolean;
  // pan
  sx?: number;
  sy?: number;
  st?: number;
  sl?: number;
  tx?: number;
  ty?: number;
  hist?: [number, number, number][];
  raf?: number;
  // move and resize
  h?: 'p1' | 'p2' | 'br';
  orig?: MarkUp;
  bb?: { x: number; y: number; w: number; h: number };
  /** The state at the press, pushed as the undo step once the mark-up really moves. */
  kept?: string;
  stepped?: boolean;
  /** Fields of the parts still to come (text marks, the screenshot). */
  [more: string]: unknown;
}

/** Parts of the page built later; each call does nothing until the part sets it. */
export interface Later {
  newText?(v: PageView, x: number, y: number): void;
  newNote?(v: PageView, x: number, y: number): void;
  placePending?(v: PageView, x: number, y: number): void;
  /** Drops a placement waiting for its tap. */
  dropPending?(): void;
  editText?(v: PageView, a: MarkUp): void;
  editNote?(v: PageView, a: MarkUp): void;
  /** From the ribbon, or for a signature field: its view and its view-space rectangle. */
  signSheet?(target?: { v: PageView; rect: [number, number, number, number] }): void;
  stampSheet?(): void;
  pickPicture?(): void;
  cropFrame?(): void;
  hideTextbar?(): void;
  /** Text marks ("mark") and the screenshot ("snap"): their pointer down, move and up. */
  markDown?(d: Drag, e: PointerEvent): void;
  markMove?(d: Drag, e: PointerEvent): void;
  markEnd?(d: Drag, e: PointerEvent | null): void;
  snapDown?(d: Drag, e: PointerEvent): void;
  snapMove?(d: Drag, e: PointerEvent): void;
  snapEnd?(d: Drag, e: PointerEvent | null): void;
  /** Takes the previews of these parts off a page. */
  clearPreviews?(v: PageView): void;
  /** Draws the previews of these parts on a page's interface layer. */
  drawPreviews?(v: PageView, layer: SVGSVGElement): void;
}

export interface Ctx {
  ZQ: { toast?: (m: string, ms?: number) => void; uid: (prefix?: string | null) => string; ink?: Ink; ui?: { closeTop?: () => boolean } };
  eng: DrawEngine;
  E(): EditRecord;
  views: PageViews;
  shell: PdfShell;
  view: HTMLElement;
  pagesEl: HTMLElement;
  /** Set while a gesture runs, so the autosave waits. */
  dragFlag: { on: boolean };
  tools: Tools;
  sel: Selection;
  ptr: Pointer;
  later: Later;
  /** The search's found rectangles are drawn by the interface layer; `drawUi` is asked to redraw. */
  drawAnn(v: PageView): void;
  drawUi(v: PageView): void;
  annsOf(v: PageView): MarkUp[];
}
