// The engine's one locale setting: whether typed dates put the month first.
import { setBuiltinDateOrder } from './builtinFormats';

export interface Locale {
  lang: string;
  md: boolean;
  shortDate: string;
}

const DEFAULT_LANG = 'en-IN';
const MONTH_FIRST = ['en-us', 'en-ph', 'fil', 'es-us'];

export function isMonthFirst(lang: string): boolean {
  const t = lang.toLowerCase();
  return MONTH_FIRST.some((p) => t.startsWith(p));
}

export interface LangSource {
  navigator?: { language?: string } | undefined;
  Intl?: { DateTimeFormat(): { resolvedOptions(): { locale?: string } } } | undefined;
}

/** The device language tag: the browser's, else the platform's default locale, else "en-IN". */
export function readDeviceLang(src: LangSource = globalThis as unknown as LangSource): string {
  try {
    const nav = src.navigator?.language;
    if (typeof nav === 'string' && nav) return nav;
    const loc = src.Intl?.DateTimeFormat().resolvedOptions().locale;
    if (typeof loc === 'string' && loc) return loc;
  } catch {
    // an unreadable language leaves the default
  }
  return DEFAULT_LANG;
}

export function localeFor(lang: string): Locale {
  const md = isMonthFirst(lang);
  return { lang, md, shortDate: md ? 'm/d/yyyy' : 'dd/mm/yyyy' };
}

export const LOC: Locale = localeFor(readDeviceLang());

/** Set the date order of typed dates and of built-in codes 14 and 22. */
export function setDateOrder(md: boolean): void {
  LOC.md = !!md;
  LOC.shortDate = LOC.md ? 'm/d/yyyy' : 'dd/mm/yyyy';
  setBuiltinDateOrder(LOC.md);
}

setDateOrder(LOC.md);
