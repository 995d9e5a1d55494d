// Photo-sized pictures for the presentation benchmarks: a JPEG start and noise, so that nothing compresses.

/** `count` distinct pictures of `size` bytes each, the same on every run. */
export function photos(count: number, size: number): Uint8Array[] {
  let seed = 7;
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const b = new Uint8Array(size);
    b.set([0xff, 0xd8, 0xff, 0xe0]);
    for (let j = 4; j < b.length; j++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      b[j] = seed >>> 24;
    }
    out.push(b);
  }
  return out;
}
