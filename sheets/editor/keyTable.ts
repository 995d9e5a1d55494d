// Key tables that other parts of the page add rows to, and the page's named commands.

/** The parts of a key press the tables read. */
export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * Whether a press matches a key text such as "Mod+Shift+Z", "Shift?+ArrowUp" or "Ctrl+Meta+Enter".
 * Mod is Command or Control; a modifier not named must be up, one named with "?" may be either.
 * Letters compare without regard to case.
 */
export function keyMatches(spec: string, e: KeyLike): boolean {
  const parts = spec.split('+');
  let key = parts.pop()!;
  if (key === '' && spec.endsWith('++')) key = '+';
  const want = { mod: 0, ctrl: 0, meta: 0, shift: 0, alt: 0 } as Record<string, 0 | 1 | 2>;
  for (const p of parts) {
    if (!p) continue;
    const opt = p.endsWith('?');
    const name = (opt ? p.slice(0, -1) : p).toLowerCase();
    want[name] = opt ? 2 : 1;
  }
  const ok = (w: 0 | 1 | 2, on: boolean) => w === 2 || (w === 1) === on;
  const mod = e.ctrlKey || e.metaKey;
  if (want.mod) {
    if (!ok(want.mod, mod)) return false;
  } else if (!ok(want.ctrl, e.ctrlKey) || !ok(want.meta, e.metaKey)) return false;
  if (want.mod && (want.ctrl || want.meta)) return false;
  if (!ok(want.shift, e.shiftKey) || !ok(want.alt, e.altKey)) return false;
  return key.length === 1 ? e.key.toLowerCase() === key.toLowerCase() : e.key === key;
}

/** One row of a key table: the first row whose keys and condition match runs. */
export interface KeyRow<E extends KeyLike = KeyLike> {
  /** key texts (see `keyMatches`) or a test of the press */
  keys: readonly string[] | ((e: E) => boolean);
  when?(e: E): boolean;
  /** gives false to let the press go on to the next rows */
  run(e: E): void | boolean;
  /** the press's default is left alone */
  keepDefault?: boolean;
}

/** A list of key rows that any part of the page may add to. */
export class KeyTable<E extends KeyLike & { preventDefault?(): void } = KeyboardEvent> {
  private rows: { row: KeyRow<E>; order: number }[] = [];

  /** Adds a row; rows of a lower order are tried first, equal orders in the order they were added. */
  add(row: KeyRow<E>, order = 0): () => void {
    const entry = { row, order };
    let i = this.rows.length;
    while (i > 0 && this.rows[i - 1].order > order) i--;
    this.rows.splice(i, 0, entry);
    return () => {
      const at = this.rows.indexOf(entry);
      if (at >= 0) this.rows.splice(at, 1);
    };
  }

  /** Runs the first matching row; true when one took the press. */
  handle(e: E): boolean {
    for (const { row } of this.rows) {
      const hit = typeof row.keys === 'function' ? row.keys(e) : row.keys.some((k) => keyMatches(k, e));
      if (!hit || (row.when && !row.when(e))) continue;
      if (row.run(e) === false) continue;
      if (!row.keepDefault) e.preventDefault?.();
      return true;
    }
    return false;
  }
}

/** Named page commands; a name is taken once, so no part silently replaces another's command. */
export class Commands {
  private map = new Map<string, () => void>();

  add(name: string, fn: () => void): void {
    if (this.map.has(name)) throw new Error('The command ' + name + ' is already defined');
    this.map.set(name, fn);
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  /** Runs the command; false when there is none of that name. */
  run(name: string): boolean {
    const fn = this.map.get(name);
    if (!fn) return false;
    fn();
    return true;
  }
}
