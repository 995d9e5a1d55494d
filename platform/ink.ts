// The drawing toolkit shared by the editors that let a person draw: the smoothing setting, the stylus
// (eraser end, side button, first use of a pen) and the pen's switch action, which goes to the editor the
// person tapped last — also when that editor runs in a frame of this page.
import type { ZQSpace } from './ns';
import { finish, isEraser, path, segDist, simplify } from './inkStroke';
import { attachInkBar, type InkBarParts } from './inkBar';

export type SwitchAction = 'switchEraser' | 'switchPrevious' | 'showColorPalette' | string;

export interface Ink extends InkBarParts {
  readonly smooth: boolean;
  setSmooth(on: boolean): void;
  onChange(fn: () => void): void;
  simplify: typeof simplify;
  finish: typeof finish;
  path: typeof path;
  segDist: typeof segDist;
  isEraser: typeof isEraser;
  onSwitch(fn: (action: SwitchAction) => void): void;
  readonly pencilSeen: boolean;
}

const SMOOTH_KEY = 'zqInkSmooth';
const PENCIL_KEY = 'zqPencilSeen';
/** One double tap is sometimes reported twice; switches closer than this count once. */
const SWITCH_GUARD_MS = 250;

function readLocal(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeLocal(win: Window, key: string, value: string): void {
  try {
    win.localStorage.setItem(key, value);
  } catch {
    /* the setting then lasts only for this page */
  }
}

declare module './ns' {
  interface ZQSpace {
    /** Pages that let a person draw. */
    ink?: Ink;
  }
}

/** Installs `ink` on the namespace object once per window; a second call leaves the first in place. */
export function installInk(zq: ZQSpace, win: Window = window): Ink {
  if (zq.ink) return zq.ink;

  let smooth = readLocal(win, SMOOTH_KEY) !== '0';
  let pencilSeen = readLocal(win, PENCIL_KEY) === '1';
  const subscribers = new Set<() => void>();
  const switchHandlers = new Set<(action: SwitchAction) => void>();
  let lastFrame: Window | null = null;
  let lastSwitch = 0;
  let sideWasDown = false;

  const runSwitch = (action: SwitchAction): void => {
    const now = Date.now();
    if (now - lastSwitch < SWITCH_GUARD_MS) return;
    lastSwitch = now;
    if (lastFrame) {
      const frame = lastFrame;
      try {
        if (!frame.closed && frame.parent === win) {
          frame.postMessage({ zqInkSwitch: action }, win.location.origin);
          return;
        }
      } catch {
        /* unreachable frame: forget it below */
      }
      lastFrame = null;
    }
    for (const fn of switchHandlers) {
      try {
        fn(action);
      } catch (err) {
        console.warn('Pen switch handler failed', err);
      }
    }
  };

  const ink = {
    get smooth() {
      return smooth;
    },
    setSmooth(on: boolean) {
      smooth = !!on;
      writeLocal(win, SMOOTH_KEY, smooth ? '1' : '0');
      for (const fn of subscribers) {
        try {
          fn();
        } catch {
          /* one subscriber's failure must not stop the others */
        }
      }
    },
    onChange(fn: () => void) {
      subscribers.add(fn);
    },
    simplify,
    finish,
    path,
    segDist,
    isEraser,
    onSwitch(fn: (action: SwitchAction) => void) {
      switchHandlers.add(fn);
    },
    get pencilSeen() {
      return pencilSeen;
    },
  } as Ink;

  // The native shell reports a pencil double tap as a window event.
  win.addEventListener('zq-pencil-tap', (e) => {
    const detail = (e as CustomEvent).detail;
    runSwitch(typeof detail === 'string' && detail ? detail : 'switchEraser');
  });

  const onPen = (e: PointerEvent) => {
    if (e.pointerType !== 'pen') return;
    // An S Pen's side button clicked with the pen above the screen is its switch action.
    const side = (e.buttons & 2) !== 0;
    if (side && !sideWasDown && (e.buttons & 1) === 0) runSwitch('switchEraser');
    sideWasDown = side;
  };
  win.addEventListener('pointermove', onPen, true);
  win.addEventListener(
    'pointerdown',
    (e) => {
      if (e.isTrusted) lastFrame = null;
      if (e.pointerType === 'pen' && !pencilSeen) {
        // Next turn, so that the page's own handlers of this pointer-down still see false.
        setTimeout(() => {
          pencilSeen = true;
          writeLocal(win, PENCIL_KEY, '1');
        }, 0);
      }
      onPen(e);
    },
    true,
  );

  win.addEventListener('message', (e: MessageEvent) => {
    if (e.origin !== win.location.origin) return;
    const data = e.data as { t?: string; zqEmbed?: number; zqInkSwitch?: string } | null;
    if (!data || typeof data !== 'object') return;
    const source = e.source as Window | null;
    if (data.zqEmbed === 1 && data.t === 'focus') {
      // Only a frame of this very page may claim the next switch.
      if (source && source !== win && isChildFrame(win, source)) lastFrame = source;
      return;
    }
    if (typeof data.zqInkSwitch === 'string' && source && win.parent !== win && source === win.parent) {
      lastSwitch = 0;
      runSwitch(data.zqInkSwitch);
    }
  });

  attachInkBar(ink, win, zq);
  zq.ink = ink;
  return ink;
}

function isChildFrame(win: Window, w: Window): boolean {
  try {
    for (let i = 0; i < win.frames.length; i++) if (win.frames[i] === w) return true;
  } catch {
    /* fall through */
  }
  return false;
}
