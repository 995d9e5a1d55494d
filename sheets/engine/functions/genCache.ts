// Caches that live for one recalculation generation of one workbook: indexes over
// ranges that many formulas read (lookup keys, criteria groups). A new generation
// starts them empty, so no edit can leave them stale.

import type { EvalContext, Ref } from './host';

interface Slot {
  gen: number;
  map: Map<string, unknown>;
  seen: Map<string, number>;
  own: Map<object, unknown>;
}

const slots = new WeakMap<object, Slot>();

function slot(ctx: EvalContext): Slot {
  const book = ctx.book;
  let s = slots.get(book);
  if (!s || s.gen !== book.gen) {
    s = { gen: book.gen, map: new Map(), seen: new Map(), own: new Map() };
    slots.set(book, s);
  }
  return s;
}

export function refKey(ref: Ref): string {
  return ref.s + ':' + ref.r1 + ':' + ref.c1 + ':' + ref.r2 + ':' + ref.c2;
}

/**
 * The cached entry for `key`, built by `make` — but only from the second request of a
 * generation on, so a range read once is scanned once and never indexed for nothing.
 * Returns null when the caller should scan instead.
 */
export function cached<T>(ctx: EvalContext, key: string, make: () => T): T | null {
  // a book without generations cannot say when its values change
  if (typeof ctx.book.gen !== 'number') return null;
  const s = slot(ctx);
  const hit = s.map.get(key);
  if (hit !== undefined) return hit as T;
  const n = (s.seen.get(key) ?? 0) + 1;
  s.seen.set(key, n);
  if (n < 2) return null;
  const v = make();
  s.map.set(key, v);
  return v;
}

/** A structure of the current generation, one per `tag`, made by `make` on first use. */
export function perGen<T>(ctx: EvalContext, tag: object, make: () => T): T {
  const s = slot(ctx);
  let v = s.own.get(tag) as T | undefined;
  if (v === undefined) s.own.set(tag, (v = make()));
  return v;
}
