// JSON text that can be read a chunk at a time. The text is exactly what `JSON.stringify` writes, so any
// reader parses it whole; beside it goes a map of where the long arrays near the top of the value lie, cut
// into runs of items. A reader with the map parses the rest first, then the runs one after another,
// giving the page back between them, so that no single parse of a large stored value holds the page.

/** Where the long arrays of a JSON text lie: the text's length, and per array its path and item runs. */
export interface JsonChunks {
  size: number;
  arrays: { at: (string | number)[]; spans: [number, number][] }[];
}

/** Items per run: small enough that a run parses in a few milliseconds. */
const RUN = 4096;
/** Containers this deep or deeper are written by `JSON.stringify` alone; long arrays above it are cut. */
const DEPTH = 3;

/** `JSON.stringify(value)` and the map of its long arrays (null when it has none). */
export function jsonInChunks(value: unknown, run = RUN): { text: string; chunks: JsonChunks | null } {
  const out: string[] = [];
  let pos = 0;
  const arrays: JsonChunks['arrays'] = [];
  const push = (s: string) => {
    out.push(s);
    pos += s.length;
  };
  const write = (v: unknown, depth: number, path: (string | number)[], inArray: boolean): boolean => {
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') v = (v as { toJSON(k: string): unknown }).toJSON(String(path[path.length - 1] ?? ''));
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') {
      if (!inArray) return false;
      push('null');
      return true;
    }
    if (Array.isArray(v) && v.length > run) {
      push('[');
      const spans: [number, number][] = [];
      for (let i = 0; i < v.length; i += run) {
        if (i) push(',');
        const part = JSON.stringify(v.slice(i, i + run));
        const from = pos;
        push(part.slice(1, -1));
        spans.push([from, pos]);
      }
      push(']');
      arrays.push({ at: path, spans });
      return true;
    }
    if (v === null || typeof v !== 'object' || depth >= DEPTH) {
      const s = JSON.stringify(v);
      if (s === undefined) {
        if (!inArray) return false;
        push('null');
        return true;
      }
      push(s);
      return true;
    }
    if (Array.isArray(v)) {
      push('[');
      for (let i = 0; i < v.length; i++) {
        if (i) push(',');
        write(v[i], depth + 1, [...path, i], true);
      }
      push(']');
      return true;
    }
    push('{');
    let first = true;
    for (const k of Object.keys(v)) {
      const item = (v as Record<string, unknown>)[k];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      const keyText = (first ? '' : ',') + JSON.stringify(k) + ':';
      const mark = out.length;
      const at = pos;
      push(keyText);
      if (!write(item, depth + 1, [...path, k], false)) {
        out.length = mark;
        pos = at;
        continue;
      }
      first = false;
    }
    push('}');
    return true;
  };
  if (!write(value, 0, [], false)) return { text: JSON.stringify(value), chunks: null };
  const text = out.join('');
  return { text, chunks: arrays.length ? { size: text.length, arrays } : null };
}

export interface ChunkReading {
  /** Gives the page back; resolves when the reading may go on. */
  giveWay(): Promise<void>;
  /** How long one stretch of parsing may hold the page (ms). */
  budget?: number;
  /** Told the fraction of the text read after each stretch. */
  progress?(fraction: number): void;
  now?(): number;
}

/** The map's arrays in text order with their spans checked, or null when they do not fit `text`. */
function checkedArrays(text: string, chunks: unknown): JsonChunks['arrays'] | null {
  const p = chunks as JsonChunks | null;
  if (!p || typeof p !== 'object' || p.size !== text.length || !Array.isArray(p.arrays)) return null;
  let end = 0;
  for (const a of p.arrays) {
    if (!a || !Array.isArray(a.at) || !Array.isArray(a.spans) || !a.spans.length) return null;
    if (!a.at.every((k) => typeof k === 'string' || (typeof k === 'number' && Number.isInteger(k) && k >= 0))) return null;
    for (let i = 0; i < a.spans.length; i++) {
      const s = a.spans[i];
      if (!Array.isArray(s) || !Number.isInteger(s[0]) || !Number.isInteger(s[1])) return null;
      const [from, to] = s;
      // each run follows the array's "[" or the comma after the run before, and ends at a comma or "]"
      if (from <= end || to <= from || to >= text.length) return null;
      if (text.charCodeAt(from - 1) !== (i ? 44 : 91)) return null;
      if (i && from !== a.spans[i - 1]![1] + 1) return null;
      if (text.charCodeAt(to) !== (i === a.spans.length - 1 ? 93 : 44)) return null;
      end = to;
    }
  }
  return p.arrays;
}

/** The empty array at `at` in a parsed value, or null when the value has none there. */
function arrayAt(root: unknown, at: (string | number)[]): unknown[] | null {
  let v: unknown = root;
  for (const k of at) {
    if (v === null || typeof v !== 'object') return null;
    if (Array.isArray(v) !== (typeof k === 'number')) return null;
    if (!Object.prototype.hasOwnProperty.call(v, k)) return null;
    v = (v as Record<string | number, unknown>)[k];
  }
  return Array.isArray(v) && v.length === 0 ? v : null;
}

/**
 * Parses JSON text written by `jsonInChunks` a stretch at a time. Without a map, or with one that does not
 * fit the text (the text was written by something else), the text is parsed whole; a text that is not
 * JSON fails as `JSON.parse` does.
 */
export async function parseInChunks(text: string, chunks: unknown, reading: ChunkReading): Promise<unknown> {
  const arrays = checkedArrays(text, chunks);
  if (!arrays) return JSON.parse(text);
  const now = reading.now ?? (() => performance.now());
  const budget = reading.budget ?? 40;
  // the value without the long arrays' items: everything outside the runs
  const rest: string[] = [];
  let from = 0;
  for (const a of arrays) {
    rest.push(text.slice(from, a.spans[0]![0]));
    from = a.spans[a.spans.length - 1]![1];
  }
  rest.push(text.slice(from));
  let root: unknown;
  try {
    root = JSON.parse(rest.join(''));
  } catch {
    return JSON.parse(text);
  }
  const targets = arrays.map((a) => arrayAt(root, a.at));
  if (targets.some((t) => !t)) return JSON.parse(text);
  let start = now();
  let done = 0;
  for (let i = 0; i < arrays.length; i++) {
    const target = targets[i]!;
    for (const [a, b] of arrays[i]!.spans) {
      if (now() - start >= budget) {
        reading.progress?.(done / text.length);
        await reading.giveWay();
        start = now();
      }
      let items: unknown;
      try {
        items = JSON.parse('[' + text.slice(a, b) + ']');
      } catch {
        return JSON.parse(text);
      }
      // a run holds a few thousand items at most, well within the arguments a call takes
      Array.prototype.push.apply(target, items as unknown[]);
      done += b - a;
    }
  }
  reading.progress?.(1);
  return root;
}
