// The app platform layer's public members.
export { ZQ, ZQX, ZQO } from './ns';
export type { ZQSpace, ZQXSpace, ZQOSpace } from './ns';
