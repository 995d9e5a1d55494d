/*
 * Logs each pinch callback on the zoom element as text, in order, for tests to read from
 * window.log.
 */
import { ZQ, installPinch } from '../../../platform';

const log: string[] = [];
const f = (n: number) => n.toFixed(3);
installPinch(ZQ)(document.getElementById('zoom')!, {
  begin: (x, y) => void log.push(`begin ${Math.round(x)},${Math.round(y)}`),
  move: (r) => void log.push(`move ${f(r)}`),
  end: (r) => void log.push(`end ${f(r)}`),
});
Object.assign(window, { log, chrome_ready: true });
