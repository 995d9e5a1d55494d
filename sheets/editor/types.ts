// Records the grid shares with its owner.
import type { Anchor, CellRange } from '../engine';

/** The selection: the active cell and the far corner of the block. */
export interface Selection {
  r: number;
  c: number;
  fr: number;
  fc: number;
  wholeCols?: boolean;
  wholeRows?: boolean;
}

/** What lies under a point; x, y in view px. */
export interface GridHit {
  r: number;
  c: number;
  area: 'cell' | 'col' | 'row' | 'corner';
  x: number;
  y: number;
}

/** A column or row edge being dragged. */
export interface ResizeEdge {
  axis: 'c' | 'r';
  i: number;
  start: number;
  size?: number;
}

/** One part of the view painted on its own because of frozen panes; clip in view px, offsets in sheet px. */
export interface PaneRegion {
  r: [number, number];
  c: [number, number];
  x: number;
  y: number;
  w: number;
  h: number;
  ox: number;
  oy: number;
}

/** A drawing's box in sheet px, from the top-left corner of A1. */
export interface DrawingBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A reference box shown while a formula is typed. */
export interface RefBox {
  g: CellRange;
  color: string;
}

/** What the grid asks of its owner; every member is optional and called synchronously. */
export interface GridCallbacks {
  onSelect?(sel: Selection, range: CellRange): void;
  onEdit?(how: 'tap' | 'dbl'): void;
  onContext?(hit: GridHit, point: { x: number; y: number }, longPress?: boolean): void;
  onFill?(source: CellRange, dest: CellRange): void;
  onFillDown?(): void;
  onResize?(axis: 'c' | 'r', i: number, size: number): void;
  onResizing?(edge: ResizeEdge): void;
  onAutofit?(axis: 'c' | 'r', i: number): void;
  onZoom?(z: number): void;
  beforeSelect?(): unknown;
  onPointRef?(hit: GridHit | null, final: boolean, start?: GridHit): unknown;
  onHandleEnd?(): void;
  onPointer?(): void;
  onFilter?(c: number): void;
  onDrawing?(i: number, how?: 'edit' | 'menu', point?: { x: number; y: number }): void;
  onDrawingChange?(i: number, anchor: Anchor): void;
}

/** A loaded or loading picture as the grid reads it. */
export interface PictureLike {
  complete: boolean;
  naturalWidth: number;
}
