// Small comparisons the writers and the editor's chart and table parts share.

/** Two lengths within 0.06 of each other (a missing one counts as 0). */
export function near(a: number | null | undefined, b: number | null | undefined): boolean {
  return Math.abs((a ?? 0) - (b ?? 0)) < 0.06;
}

type Rect = { x: number; y: number; w: number; h: number };

export function boxEq(a: Rect | null | undefined, b: Rect | null | undefined): boolean {
  return !!a && !!b && near(a.x, b.x) && near(a.y, b.y) && near(a.w, b.w) && near(a.h, b.h);
}
