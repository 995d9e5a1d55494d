// The page's namespace objects. Each page's entry module installs its modules' members on these in load
// order and publishes them on `window`; code reaches another module's member through them at call time
// (`ZQ.db.put(…)`), never through a reference captured at load, because a later module may wrap it.

/** The shared members of a page (record store, bridge, sheets, frame mode, ink, …). */
export interface ZQSpace {
  [member: string]: any;
}

/** The spreadsheet modules' members (engine, files, charts, grid). */
export interface ZQXSpace {
  [member: string]: any;
}

/** The Vozav pages' members. */
export interface ZQOSpace {
  [member: string]: any;
}

type NamedSpaces = { ZQ?: ZQSpace; ZQX?: ZQXSpace; ZQO?: ZQOSpace };
const host: NamedSpaces = (typeof window !== 'undefined' ? window : globalThis) as unknown as NamedSpaces;

export const ZQ: ZQSpace = (host.ZQ ??= {});
export const ZQX: ZQXSpace = (host.ZQX ??= {});
export const ZQO: ZQOSpace = (host.ZQO ??= {});

declare global {
  interface Window {
    ZQ: ZQSpace;
    ZQX: ZQXSpace;
    ZQO: ZQOSpace;
  }
}
