// Appearance on the TypeScript side. The module itself is public/boot/theme.js, a classic script in every
// page's head, because it has to mark the root element before the first paint; this file gives it types
// and installs it late (without the flash guarantee) on a page whose head lacks it, such as a test.
import type { ZQSpace } from './ns';
import source from '../public/boot/theme.js?raw';

export type ThemeChoice = 'auto' | 'light' | 'dark';

/** Detail of the document event "zq-theme", sent on every application of the appearance. */
export interface ThemeEventDetail {
  dark: boolean;
  choice: ThemeChoice;
}

export interface Theme {
  /** The choice: "auto", "light" or "dark". */
  get(): ThemeChoice;
  /** Takes "light" or "dark" (anything else is "auto"), applies it, and settles once the setting is written. */
  set(value: unknown): Promise<void>;
  /** Takes the stored setting `theme` when it differs from the choice. */
  sync(): Promise<void>;
  /** Applies the current choice again. */
  apply(): void;
}

declare module './ns' {
  interface ZQSpace {
    /** Set by the boot script in the page's head, or by `installTheme`. */
    theme: Theme;
  }
}

/** The page's `theme`, running the boot script now when the page's head did not. */
export function installTheme(zq: ZQSpace, win: Window = window): Theme {
  if (!zq.theme) runBoot(source, zq, win);
  return zq.theme as Theme;
}

/** Runs a boot script against a window whose ZQ is `zq`. */
export function runBoot(code: string, zq: ZQSpace, win: Window): void {
  const target = win as unknown as { ZQ?: ZQSpace };
  const previous = target.ZQ;
  target.ZQ = zq;
  try {
    new Function('window', code)(win);
  } finally {
    if (previous && previous !== zq) target.ZQ = previous;
  }
}
