// The page's namespace objects. Each page's entry module installs its modules' members on these in load
// order and publishes them on `window`; code reaches another module's member through them at call time
// (`ZQ.db.put(…)`), never through a reference captured at load, because a later module may wrap it.
//
// The interfaces start empty: each installer declares the members it puts here by interface merging
// (`declare module './ns' { interface ZQSpace { db: Driver } }`), so every use is checked against the
// module that installs it. A member that some pages never install is optional.

/** The shared members of a page (record store, bridge, sheets, frame mode, ink, …). */
export interface ZQSpace {}

/** The spreadsheet modules' members (engine, files, charts, grid). */
export interface ZQXSpace {}

/** The Vozav pages' members. */
export interface ZQOSpace {}

type NamedSpaces = { ZQ?: ZQSpace; ZQX?: ZQXSpace; ZQO?: ZQOSpace };
const host: NamedSpaces = (typeof window !== 'undefined' ? window : globalThis) as unknown as NamedSpaces;

// Filled by the installers in load order; until then a member is simply absent.
export const ZQ: ZQSpace = (host.ZQ ??= {} as ZQSpace);
export const ZQX: ZQXSpace = (host.ZQX ??= {} as ZQXSpace);
export const ZQO: ZQOSpace = (host.ZQO ??= {} as ZQOSpace);

/** A member that only some pages install, where the caller cannot go on without it. */
export function need<T>(value: T | undefined | null, what: string): T {
  if (value == null) throw new Error(`${what} is not loaded on this page.`);
  return value;
}

declare global {
  interface Window {
    ZQ: ZQSpace;
    ZQX: ZQXSpace;
    ZQO: ZQOSpace;
  }
}
