// Kept source files of spreadsheets and presentations: copies of a record name the same key, so a source
// goes only once no list record names it any more.
import { ZQ, releaseSource as releaseKept } from '../platform';

/** Removes the kept source `key` when no list record's `src` names it; every failure is ignored. */
export const releaseSource = (key: unknown): Promise<void> => releaseKept(ZQ, key);

/** Clears the recovery draft of a record that is gone, so no whole copy of it stays in the settings store. */
export async function dropDraft(id: string): Promise<void> {
  try {
    await ZQ.kv.set('draft:' + id, null);
  } catch {
    // nothing is offered for a record that no longer exists
  }
}

/** "1 sheet · ", "3 slides · ", or nothing for a count that is not above 0. */
export function countPrefix(count: unknown, one: string, many: string): string {
  const n = Number(count) || 0;
  return n > 0 ? (n === 1 ? '1 ' + one : n + ' ' + many) + ' · ' : '';
}

