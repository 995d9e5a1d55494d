// The checks a new sheet name passes before a rename is tried.
import type { Book } from '../engine';

export const NAME_RULE = 'A sheet name can have up to 31 characters and can’t use \\ / ? * [ ] : or start or end with an apostrophe.';
export const nameTaken = (name: string) => 'There is already a sheet called “' + name + '”.';

const FORBIDDEN = /[\\/?*[\]:]/;

/** The alert a (trimmed) name gets as the new name of sheet `index`, or null when it may be used. */
export function sheetNameProblem(book: Book, index: number, name: string): string | null {
  const n = name.trim();
  if (!n) return null;
  if (n.length > 31 || FORBIDDEN.test(n) || n.startsWith("'") || n.endsWith("'")) return NAME_RULE;
  const low = n.toLowerCase();
  if (book.sheets.some((sh, i) => i !== index && sh.name.toLowerCase() === low)) return nameTaken(n);
  return null;
}
