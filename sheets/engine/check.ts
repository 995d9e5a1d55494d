// Why a typed formula cannot be read, for the editor to show before accepting it.

import { parse, ParseFailure } from './parser';

/** The empty text when the formula can be read, else the reason. */
export function check(f: string): string {
  try {
    parse(f);
    return '';
  } catch (e) {
    return e instanceof ParseFailure && e.parse ? e.parse : 'Formula error';
  }
}
