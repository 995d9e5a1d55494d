// Tests build a page's namespace object from the few members the module under test reads.
import type { ZQSpace } from '../ns';

/** A namespace object holding only the given members; the others are absent, as on a page that has not
 * installed them yet. */
export function stubSpace(members: object = {}): ZQSpace {
  return members as ZQSpace;
}
