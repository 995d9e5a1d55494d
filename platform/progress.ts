// The opening bar on the TypeScript side. The module itself is public/boot/progress.js, the first classic
// script of a page's head, so that it can show from the moment an opening starts; this file gives it types
// and installs it late on a page whose head lacks it.
import type { ZQSpace } from './ns';
import { runBoot } from './theme';
import source from '../public/boot/progress.js?raw';

export interface Progress {
  /** Starts the bar; it shows only when the opening takes longer than 180 ms. */
  start(): void;
  /** Shows the bar at once, starting it when idle (before work that may hold the page). */
  show(): void;
  /** Moves the bar on to the fraction (at most 0.97), starting it when idle. */
  set(f: number): void;
  /** Finishes the bar. */
  done(): void;
  /** True while the bar runs. */
  readonly busy: boolean;
}

declare module './ns' {
  interface ZQSpace {
    /** Set by the boot script in the page's head, or by `installProgress`. */
    progress?: Progress;
  }
}

export function installProgress(zq: ZQSpace, win: Window = window): Progress {
  if (!zq.progress) runBoot(source, zq, win);
  return zq.progress as Progress;
}
