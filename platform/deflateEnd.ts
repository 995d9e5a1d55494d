// Turning a finished raw DEFLATE stream into a piece that another one can follow: the platform's own
// compressor cannot flush, so its stream is walked block by block (codes decoded, nothing written out)
// to find where its final block starts and ends; that block is marked not final and an empty stored
// block (a sync flush) put after it, leaving the piece on a byte boundary.

const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

class Bad extends Error {}

/** A decoding table: for each `bits`-bit window (read first bit lowest), the symbol << 4 | its code length. */
interface Table {
  t: Int32Array;
  bits: number;
}

function table(lengths: ArrayLike<number>, count: number): Table {
  let bits = 0;
  const perLength = new Int32Array(16);
  for (let i = 0; i < count; i++) {
    const l = lengths[i]!;
    perLength[l]!++;
    if (l > bits) bits = l;
  }
  if (!bits) bits = 1;
  perLength[0] = 0;
  const next = new Int32Array(16);
  for (let l = 1, code = 0; l < 16; l++) {
    code = (code + perLength[l - 1]!) << 1;
    next[l] = code;
  }
  const t = new Int32Array(1 << bits).fill(-1);
  for (let s = 0; s < count; s++) {
    const l = lengths[s]!;
    if (!l) continue;
    const code = next[l]!++;
    // more codes of a length than it has room for
    if (code >= 1 << l) throw new Bad();
    let rev = 0;
    for (let i = 0; i < l; i++) rev |= ((code >> i) & 1) << (l - 1 - i);
    for (let w = rev; w < 1 << bits; w += 1 << l) t[w] = (s << 4) | l;
  }
  return { t, bits };
}

const FIXED = (() => {
  const lit = new Uint8Array(288);
  lit.fill(8, 0, 144);
  lit.fill(9, 144, 256);
  lit.fill(7, 256, 280);
  lit.fill(8, 280, 288);
  return { lit: table(lit, 288), dist: table(new Uint8Array(30).fill(5), 30) };
})();

/** Where the final block of a raw DEFLATE stream begins and the bit just past its end; null where the stream is not whole. */
export function finalBlock(d: Uint8Array): { start: number; end: number } | null {
  const total = d.length * 8;
  let pos = 0;
  const bits = (n: number): number => {
    if (pos + n > total) throw new Bad();
    let v = 0;
    for (let i = 0; i < n; i++, pos++) v |= ((d[pos >> 3]! >> (pos & 7)) & 1) << i;
    return v;
  };
  // up to 24 bits ahead, zeros past the end
  const peek = (): number => {
    const b = pos >> 3;
    return ((d[b]! | ((d[b + 1] ?? 0) << 8) | ((d[b + 2] ?? 0) << 16) | ((d[b + 3] ?? 0) << 24)) >>> (pos & 7)) & 0xffffff;
  };
  const sym = (tb: Table): number => {
    const e = tb.t[peek() & ((1 << tb.bits) - 1)]!;
    if (e < 0) throw new Bad();
    pos += e & 15;
    if (pos > total) throw new Bad();
    return e >> 4;
  };
  try {
    for (;;) {
      const start = pos;
      const last = bits(1);
      const type = bits(2);
      if (type === 0) {
        pos = (pos + 7) & ~7;
        const len = bits(16);
        if ((bits(16) ^ 0xffff) !== len) return null;
        pos += len * 8;
        if (pos > total) return null;
      } else if (type === 1 || type === 2) {
        let lit = FIXED.lit;
        let dist = FIXED.dist;
        if (type === 2) {
          const hlit = bits(5) + 257;
          const hdist = bits(5) + 1;
          const hclen = bits(4) + 4;
          const cl = new Uint8Array(19);
          for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]!] = bits(3);
          const clt = table(cl, 19);
          const lengths = new Uint8Array(hlit + hdist);
          for (let i = 0; i < hlit + hdist; ) {
            const s = sym(clt);
            if (s < 16) lengths[i++] = s;
            else {
              const [rep, value] = s === 16 ? [3 + bits(2), i ? lengths[i - 1]! : -1] : s === 17 ? [3 + bits(3), 0] : [11 + bits(7), 0];
              if (value < 0 || i + rep > lengths.length) return null;
              lengths.fill(value, i, i + rep);
              i += rep;
            }
          }
          lit = table(lengths.subarray(0, hlit), hlit);
          dist = table(lengths.subarray(hlit), hdist);
        }
        for (;;) {
          const s = sym(lit);
          if (s < 256) continue;
          if (s === 256) break;
          if (s > 285) return null;
          pos += LEN_EXTRA[s - 257]!;
          const ds = sym(dist);
          if (ds > 29) return null;
          pos += DIST_EXTRA[ds]!;
          if (pos > total) return null;
        }
      } else return null;
      if (last) return total - pos < 8 ? { start, end: pos } : null;
    }
  } catch (e) {
    if (e instanceof Bad) return null;
    throw e;
  }
}

/**
 * The stream with its final block marked not final and an empty stored block after it, so that it ends on
 * a byte boundary and another stream can follow it as one; null where it is not a whole stream.
 */
export function openEnd(d: Uint8Array): Uint8Array | null {
  const f = finalBlock(d);
  if (!f) return null;
  // the three header bits of the stored block, then zeros to the byte boundary, then its lengths
  const through = (f.end + 3 + 7) >> 3;
  const out = new Uint8Array(through + 4);
  out.set(d.subarray(0, Math.min(d.length, through)));
  out[f.start >> 3]! &= ~(1 << (f.start & 7));
  // clear whatever padding followed the final block
  for (let p = f.end; p < through * 8; p++) out[p >> 3]! &= ~(1 << (p & 7));
  out.set([0, 0, 0xff, 0xff], through);
  return out;
}
