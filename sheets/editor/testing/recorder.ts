// A 2D surface that records every call and property write, for paint tests in Node.
import type { GridBitmap, GridSurface } from '../surface';

export type Call = [string, ...unknown[]];

export interface Recorder {
  ctx: GridSurface;
  calls: Call[];
}

/** Text measures 7 view px per character unless told otherwise. */
export function recorder(charW = 7, fail?: (name: string) => boolean): Recorder {
  const calls: Call[] = [];
  const state: Record<string | symbol, unknown> = {};
  const ctx = new Proxy(state, {
    get(t, p) {
      if (p in t) return t[p];
      if (p === 'measureText') return (s: string) => ({ width: s.length * charW });
      if (p === 'createLinearGradient')
        return (...a: unknown[]) => {
          const stops: unknown[] = [];
          calls.push(['createLinearGradient', ...a, stops]);
          return { addColorStop: (o: number, c: string) => stops.push([o, c]) };
        };
      return (...args: unknown[]) => {
        if (fail?.(String(p))) throw new Error('broken surface');
        calls.push([String(p), ...args]);
      };
    },
    set(t, p, v) {
      t[p] = v;
      calls.push(['=' + String(p), v]);
      return true;
    },
  }) as unknown as GridSurface;
  return { ctx, calls };
}

/** A bitmap factory whose pictures are recorders; counts the pictures made and their resizes. */
export function bitmaps(fail?: (name: string) => boolean) {
  const made: { rec: Recorder; sizes: [number, number][] }[] = [];
  const factory = (): GridBitmap => {
    const rec = recorder(7, fail);
    const entry = { rec, sizes: [] as [number, number][] };
    made.push(entry);
    return { ctx: rec.ctx, image: {} as CanvasImageSource, resize: (w, h) => entry.sizes.push([w, h]) };
  };
  return { factory, made };
}
