// The app platform layer's public members.
export { ZQ, ZQX, ZQO } from './ns';
export type { ZQSpace, ZQXSpace, ZQOSpace } from './ns';

// — record store, device bridge, file hand-off

// — appearance, opening bar, pinch zoom, bottom sheets, frame mode, duplicate detection

// — record export
