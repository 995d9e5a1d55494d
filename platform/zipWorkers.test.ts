import 'fake-indexeddb/auto';
import { unzipSync, zipSync as fflateZip } from 'fflate';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { constants as zlibConstants, crc32 as nodeCrc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PIECES_EXTRA, ZipBlob, ZipError, crc32, crc32Join } from './zip';
import { openEnd } from './deflateEnd';
import { TIMED_OUT, ZipWorkerPool, sameBytes, settleZipJobs, storedSame, unpackInWorkers, zipInWorkers } from './zipWorkers';
import { MISSING, bytesOfInput, equalBytes, runZipJob, storedKeyExists, type ZipJob } from './zipJobs';

/** Bytes that compress like real files: text runs between stretches of noise. */
function fileLike(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The product can pass 2^53 and lose low bits, but it does so the same way on each run, so a
    // seed gives the same bytes every time. The shift by 0 brings the state back to an unsigned
    // 32-bit number.
    x = (x * 1103515245 + 12345) >>> 0;
    // Blocks of 4096 bytes alternate as one of noise and two of a repeating 23-letter run. The
    // first block is noise, so inputs up to 4096 bytes long, such as the 3000-byte photo, hold no
    // text run at all.
    out[i] = (i >> 12) % 3 === 0 ? x >>> 24 : 97 + (i % 23);
  }
  return out;
}

const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

/** Puts records into the "src" store of a new object database. */
function keepRecords(db: string, records: Record<string, unknown>[]): Promise<void> {
  return new Promise<void>((ok) => {
    const open = indexedDB.open(db, 1);
    // The store can be created only while the database is being upgraded, which happens here
    // because the name is new. Give each test its own database name: with one already at version 1
    // this handler would not run. Records carry their own key in `k`.
    open.onupgradeneeded = () => open.result.createObjectStore('src', { keyPath: 'k' });
    open.onsuccess = () => {
      const tx = open.result.transaction('src', 'readwrite');
      for (const r of records) tx.objectStore('src').put(r);
      // Waits for the whole transaction, not just the last put, so the records are there for any
      // connection opened afterwards. The connection is closed before the promise resolves.
      tx.oncomplete = () => (open.result.close(), ok());
    };
  });
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** An entry's directory facts, to make a damaged copy of an archive. */
function directory(bytes: Uint8Array, name: string): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Searches backwards for the signature of a central directory record and returns the record's
  // offset, from which callers reach its fields: the checksum at 16, the declared size at 24, the
  // name length at 28, the local header's offset at 42 and the name at 46. The end record takes at
  // least the last 22 bytes, so no directory record can start after that point.
  for (let p = bytes.length - 22; p >= 0; p--) {
    if (dv.getUint32(p, true) !== 0x02014b50) continue;
    const len = dv.getUint16(p + 28, true);
    if (new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + len)) === name) return p;
  }
  throw new Error('no entry ' + name);
}

describe('crc32Join', () => {
  const data = fileLike(100_003, 5);
  // The cuts at 0 and 100,003 leave one side empty, so joining with an empty piece must give the
  // other side's checksum unchanged. The join gets the length of the second piece but not of the
  // first.
  it.each([0, 1, 2, 17, 4096, 50_000, 99_999, 100_002, 100_003])('joins the checksums of the pieces cut at %i', (cut) => {
    const a = data.subarray(0, cut);
    const b = data.subarray(cut);
    expect(crc32Join(crc32(a), crc32(b), b.length)).toBe(nodeCrc32(data) >>> 0);
  });
});

describe('zipInWorkers', () => {
  const SMALL = 30_000;
  // 72,345 bytes, cut as 30,000, 30,000 and 12,345, so the last piece is shorter than the others.
  const big = fileLike(2 * SMALL + 12_345, 9); // three pieces of SMALL
  // Each row holds the entry name, the input as given and the bytes expected after unpacking. The
  // same content comes as bytes, blob and base64, so the three must unpack alike.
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
    // This check needs no outside program, so it has already run when the test returns early for
    // lack of unzip.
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
    // zipinfo also prints a heading and a totals line; entry lines are the ones whose permissions
    // start with a dash.
    const lines = execFileSync('zipinfo', [dir]).toString().split('\n').filter((l) => /^-/.test(l));
    expect(lines[0]).toMatch(/ stor .* mimetype$/);
    // Whatever is not named in `stored` must be deflated, and that includes the empty file and the
    // .jpg.
    for (const l of lines.slice(1)) expect(l).toMatch(/ def[NXFS] /);
  });

  it('cuts big entries into pieces that each end on a byte boundary and join into one stream', async () => {
    const pieces = [];
    // `last` is true just for the piece at 60,000, since 60,000 + 30,000 reaches past 72,345. The
    // earlier pieces must leave the stream open, or the single inflate below would stop at the end
    // of the first one.
    for (let at = 0; at < big.length; at += SMALL) pieces.push(await runZipJob({ op: 'deflate', input: big.slice(at, at + SMALL), last: at + SMALL >= big.length, whole: false }));
    const joined = Buffer.concat(pieces.map((p) => (p as { data: Uint8Array }).data));
    expect(Buffer.compare(inflateRawSync(joined), Buffer.from(big))).toBe(0);
  });
});

describe('ZipBlob and unpackInWorkers', () => {
  const files = { 'a.txt': new TextEncoder().encode('hello '.repeat(1000)), 'b.bin': fileLike(70_000, 3), 'c.png': fileLike(500, 4) };
  // c.png is written at level 0 and so kept stored, which makes the tests below cover stored as
  // well as deflated entries.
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
    // A directory record takes 46 bytes plus the name, here 39 characters, so 1500 of them fill at
    // least 127,500 bytes. That is well over 65,536, and a reader that looked at the tail of the
    // blob alone would miss the first records.
    for (let i = 0; i < 1500; i++) many[`folder/with/a/long/name/entry-${String(i).padStart(5, '0')}.txt`] = new TextEncoder().encode('x' + i);
    const zip = await ZipBlob.open(new Blob([fflateZip(many)]));
    expect(zip.names()).toHaveLength(1500);
    expect(await zip.text('folder/with/a/long/name/entry-01499.txt')).toBe('x1499');
  });

  // The damage touches the directory record and leaves the data as it was, so what must fail is
  // the check of the unpacked bytes against the declared values. b.bin really has 70,000 bytes and
  // a.txt 6000, so declaring 1000 and 7000 covers a size that is too small and one that is too
  // large.
  it.each([
    ['a wrong checksum', 'b.bin', (dv: DataView, p: number) => dv.setUint32(p + 16, dv.getUint32(p + 16, true) ^ 1, true)],
    ['a stored entry with a wrong checksum', 'c.png', (dv: DataView, p: number) => dv.setUint32(p + 16, dv.getUint32(p + 16, true) ^ 1, true)],
    ['a declared size smaller than the data', 'b.bin', (dv: DataView, p: number) => dv.setUint32(p + 24, 1000, true)],
    ['a declared size larger than the data', 'a.txt', (dv: DataView, p: number) => dv.setUint32(p + 24, 7000, true)],
  ])('fails on %s as a damaged archive', async (_, name, damage) => {
    // The copy keeps the shared archive intact for the other cases. It also starts at offset 0 of
    // its own buffer, so the offset from `directory` fits the DataView.
    const bytes = archive.slice();
    damage(new DataView(bytes.buffer), directory(bytes, name));
    const zip = await ZipBlob.open(new Blob([bytes]));
    await expect(unpackInWorkers([(await zip.packed(name))!])).rejects.toThrow(ZipError);
  });

  it('refuses what ZipArchive refuses', async () => {
    await expect(ZipBlob.open(new Blob([new TextEncoder().encode('no archive')]))).rejects.toThrow('Not a ZIP archive');
    const twice = archive.slice();
    const p = directory(twice, 'b.bin');
    // Renames b.bin to a.txt in the directory. Both names are 5 bytes long, so the record keeps
    // its length and the one thing wrong is that two entries now share a name.
    twice.set(new TextEncoder().encode('a.txt'), p + 46);
    const dv = new DataView(twice.buffer);
    dv.setUint16(p + 28, 5, true);
    await expect(ZipBlob.open(new Blob([twice]))).rejects.toThrow(ZipError);
  });
});

describe('sameBytes', () => {
  const a = fileLike(5000, 1);
  const b = a.slice();
  // The difference sits in the last byte, so a comparison that stops early would wrongly call the
  // two equal.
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
    // The two records keep the same bytes in different fields: one as base64 in `b64`, the other
    // in `blob`, where a plain Uint8Array stands in place of a Blob. Both forms must be readable.
    await keepRecords('zip-same-test', [
      { k: 'x64', b64: b64(a) },
      { k: 'xBytes', blob: a },
    ]);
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
    // Opening an unknown name in IndexedDB normally creates that database, so the answer alone is
    // not enough: the list of databases is checked at the end as well.
    expect(await storedSame('zip-no-such-db', 'src', 'x', a)).toBe('absent');
    // a kept file's record as what a worker packs from
    for (const key of ['x64', 'xBytes']) expect(Buffer.compare(Buffer.from(await bytesOfInput({ db: 'zip-same-test', store: 'src', key })), Buffer.from(a)), key).toBe(0);
    await expect(bytesOfInput({ db: 'zip-same-test', store: 'src', key: 'none' })).rejects.toThrow(MISSING);
    expect([await storedKeyExists({ db: 'zip-same-test', store: 'src', key: 'x64' }), await storedKeyExists({ db: 'zip-same-test', store: 'src', key: 'none' })]).toEqual([true, false]);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('zip-no-such-db');
  });
});

describe('entries in pieces', () => {
  const PIECE_SIZE = 30_000;
  const big = fileLike(2 * PIECE_SIZE + 12_345, 21);
  const small = new TextEncoder().encode('{"a": 1}');
  // Builds the archive most tests here start from: a stored entry, one of three pieces and one too
  // small to be cut. The fixed date keeps the entries' time stamps the same on each run.
  const pack = (pieces = true) => zipInWorkers([['mimetype', new TextEncoder().encode('application/x-test')], ['big.bin', big], ['small.json', small]], { stored: ['mimetype'], type: 'application/x-test', pieces, piece: PIECE_SIZE, when: new Date(2024, 0, 2, 3, 4, 6) });

  /** Where the piece table of an entry starts in the archive (its first piece's fields follow a version byte). */
  function table(bytes: Uint8Array, name: string): number {
    const p = directory(bytes, name);
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Extra fields follow the name in a directory record. The piece table is expected to be the
    // first of them, and the 5 bytes skipped below are its id, its length (2 bytes each) and the
    // version byte.
    const at = p + 46 + dv.getUint16(p + 28, true);
    expect(dv.getUint16(at, true)).toBe(PIECES_EXTRA);
    return at + 5;
  }

  it('writes a big entry with its piece table, which our reader uses and others skip', async () => {
    const bytes = await bytesOf(await pack());
    const zip = await ZipBlob.open(new Blob([bytes]));
    const entry = (await zip.packed('big.bin'))!;
    // `u` is where a piece starts in the unpacked data, so the starts are multiples of the piece
    // size whatever the pieces compress to.
    expect(entry.pieces?.map((p) => p.u)).toEqual([0, PIECE_SIZE, 2 * PIECE_SIZE]);
    expect((await zip.packed('small.json'))!.pieces).toBeUndefined();
    const [got] = await unpackInWorkers([entry]);
    expect(Buffer.compare(Buffer.from(got!.data as Uint8Array), Buffer.from(big))).toBe(0);
    // whole, the same entries carry no table
    const whole = await ZipBlob.open(await pack(false));
    expect((await whole.packed('big.bin'))!.pieces).toBeUndefined();

    const file = join(mkdtempSync(join(tmpdir(), 'zipp-')), 'pieces.zip');
    writeFileSync(file, bytes);
    // Tells whether a command can be run by running it: a missing program and a failing exit code
    // both throw, and both count as not available.
    const has = (cmd: string, args: string[]) => {
      try {
        execFileSync(cmd, args, { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    };
    if (has('unzip', ['-v'])) expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected');
    else console.log('unzip is not installed: the archive test is skipped');
    if (has('python3', ['-c', 'import zipfile'])) {
      // testzip returns None when the checksum of each entry holds. The script then prints name
      // and SHA-256 in directory order, so the one expected string checks order, names and
      // contents together.
      const py = 'import sys, zipfile, hashlib\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nprint(" ".join(n + ":" + hashlib.sha256(z.read(n)).hexdigest() for n in z.namelist()))';
      const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
      expect(execFileSync('python3', ['-c', py, file]).toString().trim()).toBe(`mimetype:${sha(new TextEncoder().encode('application/x-test'))} big.bin:${sha(big)} small.json:${sha(small)}`);
    } else console.log('python3 is not installed: the zipfile test is skipped');
  });

  // The last value of a case says whether the opened entry still shows its table. The first two
  // faults are noticed from the table itself, which is then dropped; the moved start is not, so
  // there the table stays and unpacking has to fall back. The content must come out whole in all
  // three.
  it.each([
    // the table's checksums no longer join into the entry's: the entry inflates as one stream
    ['a piece checksum that does not join', (bytes: Uint8Array, t: number) => (bytes[t + 8]! ^= 1), false],
    ['a first piece that does not start at 0', (bytes: Uint8Array, t: number) => new DataView(bytes.buffer).setUint32(t, 5, true), false],
    // starts that agree with the entry but do not fall between pieces: the pieces fail, the one stream decides
    ['a piece start moved', (bytes: Uint8Array, t: number) => new DataView(bytes.buffer).setUint32(t + 12, new DataView(bytes.buffer).getUint32(t + 12, true) - 3, true), true],
  ])('reads an entry whose piece table has %s as one stream', async (_, damage, kept) => {
    const bytes = await bytesOf(await pack());
    damage(bytes, table(bytes, 'big.bin'));
    const entry = (await (await ZipBlob.open(new Blob([bytes]))).packed('big.bin'))!;
    expect(!!entry.pieces).toBe(kept);
    const [got] = await unpackInWorkers([entry]);
    expect(Buffer.compare(Buffer.from(got!.data as Uint8Array), Buffer.from(big))).toBe(0);
  });

  it('reads neighbouring entries and pieces in runs, over as many lanes as given, each checked on its own', async () => {
    const made: ZipJob[] = [];
    // workers that run the jobs here, noting which ones they were sent
    const pool = new ZipWorkerPool(() => {
      // Has just the members of a worker that these tests need. It sends no message for single
      // parts, so the pool gets the results of a run together in the final `done`.
      const w = {
        onmessage: null as ((e: { data: unknown }) => void) | null,
        postMessage(job: ZipJob) {
          made.push(job);
          // The answer is put off with setTimeout so that it arrives in a later turn, as a message
          // from a real worker would, and never while postMessage is still running.
          runZipJob(job).then(
            (done) => setTimeout(() => w.onmessage?.({ data: { done } })),
            (err: Error) => setTimeout(() => w.onmessage?.({ data: { error: err.message, zip: err instanceof ZipError } })),
          );
        },
        terminate() {},
      };
      return w as unknown as Worker;
    });
    const bytes = await bytesOf(await pack());
    const zip = await ZipBlob.open(new Blob([bytes]));
    const names = ['mimetype', 'big.bin', 'small.json'];
    const entries = await Promise.all(names.map(async (n) => (await zip.packed(n))!));
    for (const lanes of [1, 2, 3]) {
      made.length = 0;
      const got = await unpackInWorkers(entries, { pool, lanes });
      expect(got.map((g) => Buffer.from(g.data as Uint8Array).toString('hex'))).toEqual([new TextEncoder().encode('application/x-test'), big, small].map((b) => Buffer.from(b).toString('hex')));
      const runs = made.filter((j) => j.op === 'inflateRun');
      // No job of another kind may have been sent: small entries and pieces alike must travel in
      // runs.
      expect(made).toHaveLength(runs.length);
      // five parts (three pieces and two small entries), in at most one run a lane more than asked
      expect(runs.reduce((n, j) => n + (j.op === 'inflateRun' ? j.parts.length : 0), 0)).toBe(5);
      expect(runs.length).toBeLessThanOrEqual(lanes + 1);
    }
    // a damaged small entry beside good ones fails the read as a damaged archive
    const damaged = bytes.slice();
    const p = directory(damaged, 'small.json');
    // Flips one bit of the checksum in the directory of a copy; mimetype and big.bin stay good.
    new DataView(damaged.buffer).setUint32(p + 16, new DataView(damaged.buffer).getUint32(p + 16, true) ^ 1, true);
    const bad = await ZipBlob.open(new Blob([damaged]));
    const badEntries = await Promise.all(names.map(async (n) => (await bad.packed(n))!));
    await expect(unpackInWorkers(badEntries, { pool, lanes: 2 })).rejects.toThrow(new ZipError('Damaged ZIP archive'));
    pool.close();
  });

  it('tells each entry once as soon as it is unpacked, whether its run answers part by part or at its end', async () => {
    const bytes = await bytesOf(await pack());
    const zip = await ZipBlob.open(new Blob([bytes]));
    // The order asked for differs from the archive's, where mimetype comes first, so the index
    // given to `each` must be the place in this list and not in the directory.
    const entries = await Promise.all(['big.bin', 'small.json', 'mimetype'].map(async (n) => (await zip.packed(n))!));
    // on the page each part is told as it is unpacked; the stand-in workers answer a run only at its end
    const whole = new ZipWorkerPool(() => {
      const w = {
        onmessage: null as ((e: { data: unknown }) => void) | null,
        postMessage: (job: ZipJob) => void runZipJob(job).then((done) => setTimeout(() => w.onmessage?.({ data: { done } }))),
        terminate() {},
      };
      return w as unknown as Worker;
    });
    for (const o of [{}, { pool: whole, lanes: 2 }]) {
      const told: [number, string][] = [];
      // The bytes are turned to hex at the moment they are told, so the check below shows that
      // they were complete by then and equal to the final result.
      const got = await unpackInWorkers(entries, { ...o, each: (i, u) => told.push([i, Buffer.from(u.data as Uint8Array).toString('hex')]) });
      // Sorted because entries may finish in any order. An entry told twice would make the list
      // longer than three and fail here.
      expect(told.map(([i]) => i).sort()).toEqual([0, 1, 2]);
      for (const [i, hex] of told) expect(hex).toBe(Buffer.from(got[i]!.data as Uint8Array).toString('hex'));
    }
    whole.close();
  });

  it('fails on damaged data in a piece as a damaged archive, table or not', async () => {
    const bytes = await bytesOf(await pack());
    const p = directory(bytes, 'big.bin');
    const dv = new DataView(bytes.buffer);
    const offset = dv.getUint32(p + 42, true);
    // The data starts after the local header's 30 fixed bytes, its name and its extra field. Both
    // lengths are read from the local header, since its extra field need not be as long as the one
    // in the directory.
    const start = offset + 30 + dv.getUint16(offset + 26, true) + dv.getUint16(offset + 28, true);
    // in the second piece
    const t = table(bytes, 'big.bin');
    // The value at t + 12 is where the second piece starts within the compressed data. The change
    // lands 20 bytes into that piece and leaves the table as it was, so the entry still opens with
    // three pieces. Falling back to one stream cannot help, because that stream contains the same
    // changed byte.
    bytes[start + dv.getUint32(t + 12, true) + 20] ^= 0x55;
    const entry = (await (await ZipBlob.open(new Blob([bytes]))).packed('big.bin'))!;
    expect(entry.pieces).toHaveLength(3);
    await expect(unpackInWorkers([entry])).rejects.toThrow(new ZipError('Damaged ZIP archive'));
  });

  it('compares the pieces with a kept file and tells same, different and absent', async () => {
    const other = big.slice();
    // Byte 30,007 lies in the second piece, so the first piece still matches and the verdict has
    // to take in the later ones.
    other[PIECE_SIZE + 7] ^= 1;
    await keepRecords('zip-pieces-test', [
      { k: 'same', b64: b64(big) },
      { k: 'sameBlob', blob: new Blob([big]) },
      { k: 'other', blob: other },
      { k: 'short', blob: big.subarray(1) },
    ]);
    const entry = (await (await ZipBlob.open(await pack())).packed('big.bin'))!;
    const keys = ['same', 'sameBlob', 'other', 'short', 'none'];
    // Unpacks the same entry five times, each time against another kept record. `short` lacks the
    // first byte and must count as different, not as absent.
    const got = await unpackInWorkers(keys.map((key) => ({ ...entry, against: { db: 'zip-pieces-test', store: 'src', key } })));
    expect(got.map((g) => g.verdict)).toEqual(['same', 'same', 'different', 'different', 'absent']);
    // The unpacked data comes back whatever the verdict, even when there is no kept file to
    // compare with.
    for (const g of got) expect(Buffer.compare(Buffer.from(g.data as Uint8Array), Buffer.from(big))).toBe(0);
  });

  it('packs a big kept file from its record in pieces', async () => {
    await keepRecords('zip-pieces-pack', [
      { k: 'b', blob: new Blob([big]) },
      { k: 'x', b64: b64(big) },
      // base64 with line breaks does not cut by length: packed whole
      { k: 'w', b64: b64(big).replace(/(.{76})/g, '$1\r\n') },
    ]);
    const ref = (key: string) => ({ db: 'zip-pieces-pack', store: 'src', key });
    const blob = await zipInWorkers([['b.pdf', ref('b')], ['x.xlsx', ref('x')], ['w.pptx', ref('w')]], { type: 'application/zip', piece: PIECE_SIZE });
    const zip = await ZipBlob.open(blob);
    // Three pieces for the blob and for the plain base64. The wrapped base64 gets no table, so its
    // piece count is undefined.
    expect(await Promise.all(['b.pdf', 'x.xlsx', 'w.pptx'].map(async (n) => (await zip.packed(n))!.pieces?.length))).toEqual([3, 3, undefined]);
    const entries = unzipSync(await bytesOf(blob));
    for (const n of ['b.pdf', 'x.xlsx', 'w.pptx']) expect(Buffer.compare(Buffer.from(entries[n]!), Buffer.from(big)), n).toBe(0);
  });
});

describe('equalBytes', () => {
  it('compares bytes lying anywhere in their buffers, and finds a difference at either end or in between', () => {
    for (const length of [0, 3, 4, 7, 200_003])
      for (const [oa, ob] of [[0, 0], [1, 1], [0, 2], [3, 1], [2, 0]] as const) {
        const data = fileLike(length, length + 1);
        const a = new Uint8Array(length + 8);
        const b = new Uint8Array(length + 8);
        a.set(data, oa);
        b.set(data, ob);
        const x = a.subarray(oa, oa + length);
        const y = b.subarray(ob, ob + length);
        expect(equalBytes(x, y), `${length} ${oa}/${ob}`).toBe(true);
        // For length 7 this tries positions 0, 3 and 6. Length 0 has no byte to change, so the
        // list is empty.
        for (const at of length ? [0, length >> 1, length - 1] : []) {
          y[at] ^= 0x10;
          expect(equalBytes(x, y), `${length} ${oa}/${ob} at ${at}`).toBe(false);
          // Applying the same XOR again restores the byte, so the next position is tested with a
          // single difference.
          y[at] ^= 0x10;
        }
        // One byte less must make the two unequal, except at length 0, where Math.max keeps the
        // shorter view empty too and the two stay equal.
        expect(equalBytes(x, y.subarray(0, Math.max(0, length - 1)))).toBe(length === 0);
      }
  });
});

describe('openEnd', () => {
  // The empty and the one-byte part give very short streams, which have to join as well as the
  // long ones.
  const parts = [fileLike(200_000, 31), new Uint8Array(0), new TextEncoder().encode('x'), fileLike(70_000, 33)];
  // The options make zlib write different kinds of blocks, so the end of a stream has to be found
  // in stored blocks and in those with fixed or other codes.
  it.each([
    ['level 6', { level: 6 }],
    ['stored blocks', { level: 0 }],
    ['fixed codes', { level: 6, strategy: zlibConstants.Z_FIXED }],
    ['codes only', { level: 6, strategy: zlibConstants.Z_HUFFMAN_ONLY }],
    ['runs', { level: 9, strategy: zlibConstants.Z_RLE }],
  ])('opens finished streams (%s) so that they join into one, each still inflating alone', (_, options) => {
    // The last stream keeps its final block, because the joined stream still has to end somewhere.
    const streams = parts.map((p, i) => (i < parts.length - 1 ? openEnd(deflateRawSync(p, options)) : deflateRawSync(p, options)));
    expect(streams.every((s) => s !== null)).toBe(true);
    expect(Buffer.compare(inflateRawSync(Buffer.concat(streams as Uint8Array[])), Buffer.concat(parts))).toBe(0);
    // An opened stream no longer ends by itself, so two closing bytes are added before it is
    // inflated alone. This shows that no part relies on data from the part before it.
    for (let i = 0; i < parts.length - 1; i++) expect(Buffer.compare(inflateRawSync(Buffer.concat([streams[i]!, Buffer.from([3, 0])])), Buffer.from(parts[i]!))).toBe(0);
  });

  it('refuses what is not one whole stream', () => {
    // Four inputs must give null: a stream missing its last 10 bytes, one with 3 bytes after its
    // end, bytes that form no stream, and nothing at all.
    const s = deflateRawSync(parts[0]!);
    expect(openEnd(s.subarray(0, s.length - 10))).toBeNull();
    expect(openEnd(Buffer.concat([s, Buffer.from([1, 2, 3])]))).toBeNull();
    expect(openEnd(new Uint8Array([0xff, 0xff, 0xff]))).toBeNull();
    expect(openEnd(new Uint8Array(0))).toBeNull();
  });
});

describe('worker jobs that hang', () => {
  // A stand-in worker: answers each job as a real one would, or never.
  class StandIn {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: unknown = null;
    stopped = false;
    constructor(private readonly hangs: (job: ZipJob) => boolean) {}
    postMessage(job: ZipJob) {
      // Returns without ever answering, so the job can end only through the pool's time limit.
      if (this.hangs(job)) return;
      runZipJob(job).then(
        (done) => setTimeout(() => this.onmessage?.({ data: { done } })),
        (err: Error) => setTimeout(() => this.onmessage?.({ data: { error: err.message, zip: err instanceof ZipError } })),
      );
    }
    terminate() {
      this.stopped = true;
    }
  }

  it('stops a worker that does not answer in time and fails its job with a sentence; the other jobs go on in a new worker', async () => {
    const made: StandIn[] = [];
    const pool = new ZipWorkerPool(() => {
      // The count is read when a job arrives, not when the worker is made. While the first worker
      // is alone its job hangs; once a second one exists, the same kind of job is answered.
      const w = new StandIn((job) => made.length === 1 && job.op === 'same');
      made.push(w);
      return w as unknown as Worker;
    });
    const a = fileLike(100, 1);
    // With one lane the second job has to wait for the first, so it can succeed only after the
    // hanging worker has been given up at 30 ms and another one started.
    const r = await settleZipJobs([{ op: 'same', a, b: a.slice() }, { op: 'same', a: 'YQ==', b: 'YQ==' }], { pool, lanes: 1, limit: () => 30 });
    expect(r[0]!.ok).toBe(false);
    expect((r[0] as { error: Error }).error.message).toBe(TIMED_OUT);
    expect(r[1]).toEqual({ ok: true, value: true });
    expect(made.map((w) => w.stopped)).toEqual([true, false]);
    pool.close();
    expect(made[1]!.stopped).toBe(true);
  });

  it('keeps idle workers a while for the next call when asked, never a busy one, and stops them after', async () => {
    const made: StandIn[] = [];
    const spawn = () => {
      const w = new StandIn(() => false);
      made.push(w);
      return w as unknown as Worker;
    };
    const first = new ZipWorkerPool(spawn, 40);
    // Three workers are taken and two given back, so at close one is still busy. That one is
    // stopped at once, since its job might still be running, while the idle two stay for 40 ms.
    const [a, b, busy] = [first.take()!, first.take()!, first.take()!];
    first.give(a);
    first.give(b);
    first.close();
    expect(made.map((w) => w.stopped)).toEqual([false, false, true]);
    // the next call takes the idle ones before starting any
    const next = new ZipWorkerPool(spawn, 40);
    // Compared as sets, because it does not matter which of the two idle workers comes first.
    expect(new Set([next.take(), next.take()])).toEqual(new Set([a, b]));
    next.give(a);
    next.give(b);
    const r = await settleZipJobs([{ op: 'same', a: 'YQ==', b: 'YQ==' }], { pool: next, lanes: 1 });
    expect(r[0]).toEqual({ ok: true, value: true });
    // Still three: neither the takes nor the job started a fourth worker.
    expect(made).toHaveLength(3);
    next.close();
    // The one stopped so far is the busy worker of the first pool; closing the second pool starts
    // the waiting time for the idle two again.
    expect(made.filter((w) => w.stopped)).toHaveLength(1);
    // 80 ms is twice the linger time, which leaves room for a late timer.
    await new Promise((ok) => setTimeout(ok, 80));
    expect(made.map((w) => w.stopped)).toEqual([true, true, true]);
    // without `linger` every worker stops at once, as before
    const plain = new ZipWorkerPool(spawn);
    plain.give(plain.take()!);
    plain.close();
    // The plain pool started the fourth worker, at index 3, and close stops it without any wait.
    expect(made[3]!.stopped).toBe(true);
  });

  it('fails unpacking with that sentence rather than waiting, whatever the entry', async () => {
    // Hangs on both kinds of unpacking job, so the test holds whichever of them the entry is sent
    // as. The error must be the time limit's sentence and not one about a damaged archive.
    const pool = new ZipWorkerPool(() => new StandIn((job) => job.op === 'inflate' || job.op === 'inflateRun') as unknown as Worker);
    const entry = (await (await ZipBlob.open(new Blob([fflateZip({ 'a.txt': new TextEncoder().encode('hello '.repeat(500)) })]))).packed('a.txt'))!;
    await expect(unpackInWorkers([entry], { pool, lanes: 2, limit: () => 30 })).rejects.toThrow(TIMED_OUT);
    pool.close();
  });
});
