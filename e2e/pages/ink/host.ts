// A test page that mounts the drawing toolkit, standing in for the editors that will use it.
import { ZQ, installInk } from '../../../platform';

/**
 * Mounts the ink toolkit on this window with a tool bar whose callbacks read and set the page's
 * own `tool` and `colors`, and gathers switches, pen presses and notices in a log that the window
 * exposes.
 */
const ink = installInk(ZQ, window);
const log: { switches: string[]; seenAtDown: boolean[]; toasts: string[] } = { switches: [], seenAtDown: [], toasts: [] };
// A toast that is already there is kept, and then log.toasts stays empty.
ZQ.toast ??= (msg: unknown) => void log.toasts.push(String(msg));
ink.onSwitch((a) => log.switches.push(a));
window.addEventListener('pointerdown', (e) => {
  if (e.pointerType === 'pen') log.seenAtDown.push(ink.pencilSeen);
});
let tool = 'pen';
const colors: Record<string, string> = { pencil: '#111111', pen: '#1f3fbf', marker: '#ffd400' };
const bar = ink.bar({
  tools: ['pencil', 'pen', 'marker', 'laser', 'eraser'],
  key: 'test',
  get: () => ({ tool, color: colors[tool] ?? null, colors }),
  pick: (t) => {
    tool = t;
    bar.update();
  },
  color: (b) => ink.palette(b, { color: colors[tool], widths: [1, 2, 4], width: 2, toggle: true, smoothing: true }),
  close: () => bar.show(false),
});
bar.show(true);
Object.assign(window, { ink, log, bar });
