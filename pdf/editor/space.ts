// A page view's screen and view space: read from the page element's rectangle at the moment of the call,
// its kept box and the app's rotation, so they hold at any scroll position.
import { baseToScreen, screenRectToBase, screenToBase } from './hit';
import { turn, type PageView } from './views';

export const toBase = (v: PageView, cx: number, cy: number): [number, number] => screenToBase(v.el.getBoundingClientRect(), v.owner.vbox(v), turn(v.p), v.owner.Z, cx, cy);
export const toClient = (v: PageView, x: number, y: number): [number, number] => baseToScreen(v.el.getBoundingClientRect(), v.owner.vbox(v), turn(v.p), v.owner.Z, x, y);
export const clientRectToBase = (v: PageView, r: { left: number; top: number; right: number; bottom: number }): [number, number, number, number] =>
  screenRectToBase(v.el.getBoundingClientRect(), v.owner.vbox(v), turn(v.p), v.owner.Z, r);

/** `toBase` for many points of one moment: the page element's rectangle read once. */
export function toBaseNow(v: PageView): (cx: number, cy: number) => [number, number] {
  const R = v.el.getBoundingClientRect();
  const box = v.owner.vbox(v);
  const deg = turn(v.p);
  const Z = v.owner.Z;
  return (cx, cy) => screenToBase(R, box, deg, Z, cx, cy);
}
