import 'fake-indexeddb/auto';
import { unzipSync, zipSync as fflateZip } from 'fflate';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as nodeCrc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ZipBlob, ZipError, crc32, crc32Join } from './zip';
import { sameBytes, storedSame, unpackInWorkers, zipInWorkers } from './zipWorkers';
import { MISSING, bytesOfInput, runZipJob, storedKeyExists } from './zipJobs';

/** Bytes that compress like real files: text runs between stretches of noise. */
function fileLike(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = (i >> 12) % 3 === 0 ? x >>> 24 : 97 + (i % 23);
  }
  return out;
}

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** An entry's directory facts, to make a damaged copy of an archive. */
function directory(bytes: Uint8Array, name: string): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = bytes.length - 22; p >= 0; p--) {
    if (dv.getUint32(p, true) !== 0x02014b50) continue;
    const len = dv.getUint16(p + 28, true);
    if (new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + len)) === name) return p;
  }
  throw new Error('no entry ' + name);
}

describe('crc32Join', () => {
  const data = fileLike(100_003, 5);
  it.each([0, 1, 2, 17, 4096, 50_000, 99_999, 100_002, 100_003])('joins the checksums of the pieces cut at %i', (cut) => {
    const a = data.subarray(0, cut);
    const b = data.subarray(cut);
    expect(crc32Join(crc32(a), crc32(b), b.length)).toBe(nodeCrc32(data) >>> 0);
  });
});

describe('zipInWorkers', () => {
  const SMALL = 30_000;
  const big = fileLike(2 * SMALL + 12_345, 9); // three pieces of SMALL
  const inputs: [string, Uint8Array | Blob | string, Uint8Array][] = [
    ['bytes.bin', big, big],
    ['blob.pdf', new Blob([big]), big],
    ['base64.xlsx', b64(big), big],
    // base64 with line breaks does not cut by length: it is decoded whole first
    ['wrapped.pptx', b64(big.subarray(0, SMALL + 7)).replace(/(.{76})/g, '$1\r\n'), big.subarray(0, SMALL + 7)],
    ['small.json', new TextEncoder().encode('{"a": 1}'), new TextEncoder().encode('{"a": 1}')],
    ['photo.jpg', fileLike(3000, 2), fileLike(3000, 2)],
    ['empty.txt', new Uint8Array(0), new Uint8Array(0)],
  ];

  it.each([true, false])('writes every kind of input, in pieces (%s) or whole, as one archive others read', async (pieces) => {
    const mime = new TextEncoder().encode('application/x-test');
    const blob = await zipInWorkers([['mimetype', mime], ...inputs.map(([n, i]) => [n, i] as const)], { stored: ['mimetype'], type: 'application/x-test', pieces, piece: SMALL, when: new Date(2024, 0, 2, 3, 4, 6) });
    expect(blob.type).toBe('application/x-test');
    const bytes = await bytesOf(blob);
    const entries = unzipSync(bytes);
    expect(Object.keys(entries)).toEqual(['mimetype', ...inputs.map(([n]) => n)]);
    for (const [n, , want] of inputs) expect(Buffer.compare(Buffer.from(entries[n]!), Buffer.from(want)), n).toBe(0);
    const dir = join(mkdtempSync(join(tmpdir(), 'zipw-')), 'out.zip');
    writeFileSync(dir, bytes);
    let unzip = true;
    try {
      execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    } catch {
      unzip = false;
    }
    if (!unzip) {
      console.log('unzip is not installed: the archive test is skipped');
      return;
    }
    expect(execFileSync('unzip', ['-t', dir]).toString()).toContain('No errors detected');
    const lines = execFileSync('zipinfo', [dir]).toString().split('\n').filter((l) => /^-/.test(l));
    expect(lines[0]).toMatch(/ stor .* mimetype$/);
    for (const l of lines.slice(1)) expect(l).toMatch(/ def[NXFS] /);
  });

  it('cuts big entries into pieces that each end on a byte boundary and join into one stream', async () => {
    const pieces = [];
    for (let at = 0; at < big.length; at += SMALL) pieces.push(await runZipJob({ op: 'deflate', input: big.slice(at, at + SMALL), last: at + SMALL >= big.length, whole: false }));
    const joined = Buffer.concat(pieces.map((p) => (p as { data: Uint8Array }).data));
    expect(Buffer.compare(inflateRawSync(joined), Buffer.from(big))).toBe(0);
  });
});

describe('ZipBlob and unpackInWorkers', () => {
  const files = { 'a.txt': new TextEncoder().encode('hello '.repeat(1000)), 'b.bin': fileLike(70_000, 3), 'c.png': fileLike(500, 4) };
  const archive = fflateZip({ 'a.txt': files['a.txt'], 'b.bin': files['b.bin'], 'c.png': [files['c.png'], { level: 0 }] });

  it('reads an archive from a blob entry by entry, checked against each entry’s size and checksum', async () => {
    const zip = await ZipBlob.open(new Blob([archive]));
    expect(zip.names()).toEqual(['a.txt', 'b.bin', 'c.png']);
    expect(await zip.text('a.txt')).toBe('hello '.repeat(1000));
    const entries = await Promise.all(zip.names().map((n) => zip.packed(n)));
    const out = await unpackInWorkers(entries.map((e) => e!));
    expect(out.map((b) => Buffer.from(b.data as Uint8Array).toString('hex'))).toEqual(Object.values(files).map((b) => Buffer.from(b).toString('hex')));
    expect(await zip.packed('none')).toBeNull();
  });

  it('finds a directory that starts before the last 64 KiB', async () => {
    const many: Record<string, Uint8Array> = {};
    for (let i = 0; i < 1500; i++) many[`folder/with/a/long/name/entry-${String(i).padStart(5, '0')}.txt`] = new TextEncoder().encode('x' + i);
    const zip = await ZipBlob.open(new Blob([fflateZip(many)]));
    expect(zip.names()).toHaveLength(1500);
    expect(await zip.text('folder/with/a/long/name/entry-01499.txt')).toBe('x1499');
  });

  it.each([
    ['a wrong checksum', 'b.bin', (dv: DataView, p: number) => dv.setUint32(p + 16, dv.getUint32(p + 16, true) ^ 1, true)],
    ['a stored entry with a wrong checksum', 'c.png', (dv: DataView, p: number) => dv.setUint32(p + 16, dv.getUint32(p + 16, true) ^ 1, true)],
    ['a declared size smaller than the data', 'b.bin', (dv: DataView, p: number) => dv.setUint32(p + 24, 1000, true)],
    ['a declared size larger than the data', 'a.txt', (dv: DataView, p: number) => dv.setUint32(p + 24, 7000, true)],
  ])('fails on %s as a damaged archive', async (_, name, damage) => {
    const bytes = archive.slice();
    damage(new DataView(bytes.buffer), directory(bytes, name));
    const zip = await ZipBlob.open(new Blob([bytes]));
    await expect(unpackInWorkers([(await zip.packed(name))!])).rejects.toThrow(ZipError);
  });

  it('refuses what ZipArchive refuses', async () => {
    await expect(ZipBlob.open(new Blob([new TextEncoder().encode('no archive')]))).rejects.toThrow('Not a ZIP archive');
    const twice = archive.slice();
    const p = directory(twice, 'b.bin');
    twice.set(new TextEncoder().encode('a.txt'), p + 46);
    const dv = new DataView(twice.buffer);
    dv.setUint16(p + 28, 5, true);
    await expect(ZipBlob.open(new Blob([twice]))).rejects.toThrow(ZipError);
  });
});

describe('sameBytes', () => {
  const a = fileLike(5000, 1);
  const b = a.slice();
  b[4999] ^= 1;
  it.each([
    { pair: 'bytes and bytes', x: a, y: a.slice(), want: true },
    { pair: 'bytes and a blob', x: a, y: new Blob([a]), want: true },
    { pair: 'base64 and a blob', x: b64(a), y: new Blob([a]), want: true },
    { pair: 'base64 and base64', x: b64(a), y: b64(a), want: true },
    { pair: 'one byte apart', x: a, y: new Blob([b]), want: false },
    { pair: 'base64 one byte apart', x: b64(a), y: b, want: false },
    { pair: 'of other sizes', x: a, y: a.subarray(1), want: false },
  ])('$pair → $want', async ({ x, y, want }) => expect(await sameBytes(x, y)).toBe(want));
});

describe('storedSame', () => {
  const a = fileLike(3000, 8);
  it('reads the kept file itself and tells absent, same and different, never creating a database', async () => {
    await new Promise<void>((ok) => {
      const open = indexedDB.open('zip-same-test', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('src', { keyPath: 'k' });
      open.onsuccess = () => {
        const tx = open.result.transaction('src', 'readwrite');
        tx.objectStore('src').put({ k: 'x64', b64: b64(a) });
        tx.objectStore('src').put({ k: 'xBytes', blob: a });
        tx.oncomplete = () => (open.result.close(), ok());
      };
    });
    const other = a.slice();
    other[0] ^= 1;
    const cases: [string, Uint8Array | string, string][] = [
      ['x64', a, 'same'],
      ['x64', other, 'different'],
      ['xBytes', b64(a), 'same'],
      ['xBytes', other, 'different'],
      ['none', a, 'absent'],
    ];
    for (const [key, data, want] of cases) expect(await storedSame('zip-same-test', 'src', key, data), key).toBe(want);
    expect(await storedSame('zip-no-such-db', 'src', 'x', a)).toBe('absent');
    // a kept file's record as what a worker packs from
    for (const key of ['x64', 'xBytes']) expect(Buffer.compare(Buffer.from(await bytesOfInput({ db: 'zip-same-test', store: 'src', key })), Buffer.from(a)), key).toBe(0);
    await expect(bytesOfInput({ db: 'zip-same-test', store: 'src', key: 'none' })).rejects.toThrow(MISSING);
    expect([await storedKeyExists({ db: 'zip-same-test', store: 'src', key: 'x64' }), await storedKeyExists({ db: 'zip-same-test', store: 'src', key: 'none' })]).toEqual([true, false]);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('zip-no-such-db');
  });
});
