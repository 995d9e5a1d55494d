// The app platform layer's public members.
export { ZQ, ZQX, ZQO } from './ns';
export type { ZQSpace, ZQXSpace, ZQOSpace } from './ns';

// — record store, device bridge, file hand-off

// — appearance, opening bar, pinch zoom, bottom sheets, frame mode, duplicate detection

// — record export
export { exportDoc, exportFileName, installRecordExport, DEFAULT_NAMES } from './export';
export type { ExportKind } from './export';

// — ink toolkit
export { installInk } from './ink';
export type { Ink, SwitchAction } from './ink';
export { simplify, finish, path, segDist, isEraser, round2 } from './inkStroke';
export type { InkPoint } from './inkStroke';
export { COLORS, NAMES, IC } from './inkBar';
export type { PaletteOptions, PaletteHandle, InkBarOptions, InkBarHandle, Laser } from './inkBar';
