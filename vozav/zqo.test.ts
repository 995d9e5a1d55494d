/*
 * Checks the page package both ways over an in-memory IndexedDB: records go into the app stores, a
 * page is packed, the result is opened as a ZIP, and reading it back is judged by what the stores
 * then hold. Other tests build packages by hand, some with a changed directory record, and expect
 * a given error or a cleaned page. The stores are not emptied between tests, so a test that claims
 * nothing was written compares a snapshot from before the read with one from after. Checks that
 * need unzip or python3 are skipped where the tool is not installed.
 */
import 'fake-indexeddb/auto';
import { JSDOM } from 'jsdom';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { assets, pages, rec, APPS, type PageRecord } from './store';
import { fileName, pack, unpack, MIME, NEWER, NOT_ZQO, TOO_BIG } from './zqo';
import { PIECE, ZipBlob } from '../platform';

// Node's own blobs and files, and a window only for cleaning outside HTML.
(globalThis as any).window ??= new JSDOM('').window;

const stored = (app: string, store: string, key: string) => rec.get(app, store, key) as Promise<any>;

/** Every record of every store, for showing that a read changed nothing. */
async function everything(): Promise<string> {
  // The result is keyed by app and store, as in "sheets/src", so a test can compare the whole text
  // or parse it and look into one store.
  const out: Record<string, unknown[]> = {};
  for (const [app, t] of Object.entries(APPS)) for (const s of Object.keys(t.stores)) out[app + '/' + s] = await rec.all(app, s);
  // Bytes become plain number arrays, so a changed byte in a kept file changes the text, and the
  // parsed snapshots can be compared record by record.
  return JSON.stringify(out, (_k, v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

const fileOf = async (f: Blob) => new Uint8Array(await f.arrayBuffer());
const b64 = (s: string) => Buffer.from(s).toString('base64');
/** The text a kept file holds, whether kept as base64 or as bytes. */
const keptText = (r: { b64?: string; blob?: Uint8Array } | undefined) => (r?.b64 !== undefined ? Buffer.from(r.b64, 'base64').toString() : r?.blob ? Buffer.from(r.blob).toString() : undefined);

/**
 * Stores one record set for each kind of block packed here and gives the saved page. The ids are
 * fixed, so tests can name them in their expectations. The PDF has two sources on purpose, sOne
 * kept as bytes and sTwo as base64, so packing has to cope with both forms.
 */
async function richPage(): Promise<PageRecord> {
  await rec.put('doc', 'docs', { id: 'zqoDoc1', name: 'Letter', html: '<p>Dear <b>you</b></p>', updated: 1, created: 1 });
  await rec.put('sheets', 'docs', { id: 'zqoSheet1', name: 'Budget', src: 'xBook1', updated: 2 });
  await rec.put('sheets', 'books', { k: 'zqoSheet1', book: { sheets: [{ name: 'S', cells: { A1: 1 } }] } });
  await rec.put('sheets', 'src', { k: 'xBook1', b64: b64('PK xlsx bytes') });
  await rec.put('pdf', 'docs', { id: 'zqoPdf1', name: 'Joined', srcs: ['sOne', 'sTwo'], updated: 3 });
  await rec.put('pdf', 'edits', { k: 'zqoPdf1', pages: [{ src: 'sOne', p: 0 }, { src: 'sTwo', p: 0 }] });
  await rec.put('pdf', 'src', { k: 'sOne', blob: new Uint8Array(strToU8('%PDF-1 one')) });
  await rec.put('pdf', 'src', { k: 'sTwo', b64: b64('%PDF-1 two') });
  await assets.put('aPic1', b64('PNG bytes'), 'image/png');
  const page = pages.blank('Trip: plans');
  page.page.bg = 'grid';
  page.blocks = [
    { id: 'b1', type: 'doc', ref: 'zqoDoc1', x: 10, y: 20, w: 300, h: 200, z: 1 },
    { id: 'b2', type: 'sheets', ref: 'zqoSheet1', x: 0, y: 0, w: 400, h: 300, title: 'Money' },
    { id: 'b3', type: 'pdf', ref: 'zqoPdf1', x: 5, y: 5, w: 200, h: 300 },
    { id: 'b4', type: 'text', html: '<p>Hello &amp; welcome</p>', title: 'Note', x: 1, y: 2, w: 3, h: 4 },
    { id: 'b5', type: 'image', asset: 'aPic1', fit: 'cover', x: 9, y: 9, w: 90, h: 90 },
  ];
  // The saved record is what the tests need, since they compare its text and created time with
  // those of the page read back.
  return pages.save(page);
}

/** A package of our own making, entry by entry. */
function crafted(entries: Record<string, unknown>, manifest: Record<string, unknown> = { format: 'zq-vozav', version: 1, title: 'Crafted' }): Uint8Array {
  // The entries keep the order given here, with the MIME text first and the manifest last. A null
  // manifest leaves manifest.json out, while an omitted argument gets the valid default.
  const files: Record<string, Uint8Array> = { mimetype: strToU8(MIME) };
  // A string goes in as it stands and only other values are turned into JSON. That is how a test
  // can supply a part.json of '{oops' that does not parse.
  for (const [k, v] of Object.entries(entries)) files[k] = v instanceof Uint8Array ? v : strToU8(typeof v === 'string' ? v : JSON.stringify(v));
  if (manifest) files['manifest.json'] = strToU8(JSON.stringify(manifest));
  return zipSync(files);
}

/** Changes a field of an entry's directory record (16 its checksum, 24 its size). */
function damage(bytes: Uint8Array, name: string, field: number, change: (v: number) => number): void {
  // The view starts at the array's own offset, so that p means the same position in the view and
  // in the array.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The scan runs backwards from 22 bytes before the end, the size of the ZIP end record, and
  // looks for directory signatures. In such a record the name's length is at 28 and the name
  // itself starts at 46. Only the directory is changed: the entry's local header and its data stay
  // as they were.
  for (let p = bytes.length - 22; p > 0; p--) {
    if (dv.getUint32(p, true) !== 0x02014b50) continue;
    const nameLen = dv.getUint16(p + 28, true);
    if (new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLen)) === name) dv.setUint32(p + field, change(dv.getUint32(p + field, true)), true);
  }
}

describe('fileName', () => {
  // A run of forbidden characters becomes one underscore, so the three between a and b give 'a_b'
  // and '*?<>|' gives '_'. An empty name takes the default at once. A name of spaces is empty only
  // after trimming, so it needs the second fallback.
  it.each([
    ['Trip: plans', 'Trip_ plans.zqo'],
    ['a//\\b', 'a_b.zqo'],
    ['*?<>|', '_.zqo'],
    ['', 'Untitled page.zqo'],
    ['   ', 'Untitled page.zqo'],
    [' spaced ', 'spaced.zqo'],
  ])('%j → %s', (name, want) => expect(fileName({ name })).toBe(want));
});

describe('pack and unpack', () => {
  it('packs a page with every kind of block and reads it back as equal records under new ids', async () => {
    const page = await richPage();
    const file = await pack(page);
    expect(file.type).toBe(MIME);
    expect((file as File).name).toBe('Trip_ plans.zqo');
    const entries = unzipSync(await fileOf(file));
    const names = Object.keys(entries);
    expect(names[0]).toBe('mimetype');
    // The order follows the page's blocks: a part's records, its source files, then src.json,
    // which lists the keys and files. The document has no sources and so no src.json. The text
    // block has no entry of its own because its HTML travels in layout.json.
    expect(names).toEqual([
      'mimetype',
      'components/b1/part.json',
      'components/b2/part.json',
      'components/b2/src/xBook1.xlsx',
      'components/b2/src.json',
      'components/b3/part.json',
      'components/b3/src/sOne.pdf',
      'components/b3/src/sTwo.pdf',
      'components/b3/src.json',
      'assets/aPic1.png',
      'layout.json',
      'manifest.json',
    ]);
    const layoutText = new TextDecoder().decode(entries['layout.json']);
    // The layout is written with an indent of one space, so its second line starts with a space
    // and "page".
    expect(layoutText.split('\n')[1]).toMatch(/^ "page"/);
    const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']));
    expect(manifest).toMatchObject({ format: 'zq-vozav', version: 1, title: 'Trip: plans', generator: 'ZQ Vozav Office' });
    // Text and image blocks are not listed, since the manifest names only blocks that have app
    // records.
    expect(manifest.parts.map((p: any) => [p.block, p.app, p.name])).toEqual([['b1', 'doc', 'Letter'], ['b2', 'sheets', 'Budget'], ['b3', 'pdf', 'Joined']]);
    // Packing leaves main out only when it is undefined, so a null main is written and can be told
    // from a missing one when the file is read.
    expect(JSON.parse(new TextDecoder().decode(entries['components/b1/part.json'])).main).toBeNull();
    // A block's ref is taken off while packing and the folder of its part stands in its place, so
    // no store id is written into the layout.
    expect(layoutText).not.toContain('"ref"');

    // The fallback name is used only when the manifest has no title, so here it must not appear.
    const back = await unpack(file, 'fallback');
    expect(back.id).not.toBe(page.id);
    expect(back).toMatchObject({ name: 'Trip: plans', created: page.created, count: 5, page: { w: 1200, bg: 'grid' } });
    expect(back.text).toBe(page.text);
    const [d, s, p, t, i] = back.blocks;
    // Each block gets a fresh id on reading, whatever id the layout gives it.
    for (const b of back.blocks) expect(page.blocks.map((x) => x.id)).not.toContain(b.id);
    expect(d.ref).toMatch(/^zqo/);
    expect(d.ref).not.toBe('zqoDoc1');
    expect((await stored('doc', 'docs', d.ref!)).html).toBe('<p>Dear <b>you</b></p>');
    expect(s).toMatchObject({ type: 'sheets', title: 'Money', w: 400 });
    expect((await stored('sheets', 'books', s.ref!)).book).toEqual({ sheets: [{ name: 'S', cells: { A1: 1 } }] });
    // The source key is unchanged because the store already holds the same bytes under xBook1.
    // Only other bytes under that key would call for a fresh one.
    expect((await stored('sheets', 'docs', s.ref!)).src).toBe('xBook1');
    const pdfDocs = await stored('pdf', 'docs', p.ref!);
    expect(pdfDocs.srcs).toEqual(['sOne', 'sTwo']);
    expect((await stored('pdf', 'edits', p.ref!)).pages).toHaveLength(2);
    // the same bytes under the same keys are shared, not written over
    expect(Array.from((await stored('pdf', 'src', 'sOne')).blob)).toEqual(Array.from(strToU8('%PDF-1 one')));
    expect(t).toMatchObject({ type: 'text', title: 'Note', html: '<p>Hello &amp; welcome</p>' });
    // Pictures differ from sources here: they go under a fresh key even when the same bytes are
    // already kept.
    expect(i.asset).not.toBe('aPic1');
    const pic = await assets.get(i.asset!);
    expect(pic).toMatchObject({ mime: 'image/png' });
    expect(keptText(pic as any)).toBe('PNG bytes');
    expect(i.fit).toBe('cover');

    // Reading the same file twice must give two independent pages, each with records of its own.
    const again = await unpack(file);
    expect(again.id).not.toBe(back.id);
    expect(again.blocks[0].ref).not.toBe(d.ref);
  });

  it('packs an empty page into three entries and a block without its record without a part', async () => {
    const page = pages.blank('Empty one');
    // No record has this id, so collecting it gives null and no components folder is written. The
    // block itself stays in the layout, without its ref.
    page.blocks = [{ id: 'bX', type: 'slides', ref: 'zqoMissing' }];
    const entries = unzipSync(await fileOf(await pack(page)));
    expect(Object.keys(entries)).toEqual(['mimetype', 'layout.json', 'manifest.json']);
    const back = await unpack(await pack({ ...page, blocks: [] }));
    expect(back).toMatchObject({ name: 'Empty one', blocks: [], count: 0 });
    // The block comes back even though its record was missing, with no ref to follow.
    const missing = await unpack(await pack(page));
    expect(missing.blocks[0].ref).toBeUndefined();
  });

  it('writes a file that unzip tests clean, with the MIME text first and stored', async () => {
    let have = true;
    try {
      execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    } catch {
      // A failed start of unzip means it is not there, and the test then ends early without
      // checking anything.
      have = false;
    }
    if (!have) {
      console.log('unzip is not installed: package checks skipped');
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'zqo-'));
    const path = join(dir, 'page.zqo');
    writeFileSync(path, await fileOf(await pack(await richPage())));
    expect(execFileSync('unzip', ['-t', path]).toString()).toContain('No errors detected');
    // Lines of zipinfo that begin with a dash or a d describe entries, so the heading and the
    // totals are dropped.
    const info = execFileSync('zipinfo', [path]).toString().split('\n').filter((l) => /^[-d]/.test(l));
    expect(info[0]).toMatch(/ stor .* mimetype$/);
    // 28 is the length of the MIME text in bytes. As the entry is stored, its text stands in the
    // file uncompressed.
    expect(info[0]).toMatch(/\s28\s/);
    // The letter after def tells how hard deflate worked, so any of the four is accepted. A stored
    // entry after the first would fail here.
    for (const line of info.slice(1)) expect(line).toMatch(/ def[NXFS] /);
    expect(execFileSync('unzip', ['-p', path, 'mimetype']).toString()).toBe(MIME);
    const manifest = execFileSync('unzip', ['-p', path, 'manifest.json']).toString();
    expect(JSON.parse(manifest).format).toBe('zq-vozav');
    expect(manifest).toMatch(/^\{\n "format"/);
  });
});

describe('a page with a big source', () => {
  it('writes the source in pieces that Python’s zipfile reads, and reads it back whole', async () => {
    // more than one piece: text runs between noise, as a PDF's streams are
    const big = new Uint8Array(PIECE + 123_457);
    // The content is fixed from run to run. Bytes 0 to 4095 are noise from the top byte of x, 4096
    // to 12287 cycle through the letters a to w, and at 12288 noise starts again. The array
    // therefore holds stretches that compress well and stretches that hardly compress.
    for (let i = 0, x = 7; i < big.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      big[i] = (i >> 12) % 3 === 0 ? x >>> 24 : 97 + (i % 23);
    }
    await rec.put('pdf', 'docs', { id: 'zqoPdfBig', name: 'Big', srcs: ['sBigOne'], updated: 3 });
    await rec.put('pdf', 'src', { k: 'sBigOne', blob: big });
    const page = await pages.save({ ...pages.blank('Big'), blocks: [{ id: 'b1', type: 'pdf', ref: 'zqoPdfBig', x: 0, y: 0, w: 100, h: 100 }] });
    const file = await pack(page);
    const zip = await ZipBlob.open(file);
    const name = zip.names().find((n) => n.endsWith('.pdf'))!;
    // The source is longer than PIECE but shorter than two of them, so it has to be packed as
    // exactly two pieces.
    expect((await zip.packed(name))!.pieces).toHaveLength(2);
    try {
      execFileSync('python3', ['-c', 'import zipfile'], { stdio: 'ignore' });
      const path = join(mkdtempSync(join(tmpdir(), 'zqo-')), 'big.zqo');
      writeFileSync(path, await fileOf(file));
      // testzip reads every entry against its checksum and gives None when all match. The script
      // then writes the source to standard output, where the test compares it byte for byte, so a
      // wrong join between the pieces would show.
      const py = 'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nsys.stdout.buffer.write(z.read(sys.argv[2]))';
      expect(Buffer.compare(execFileSync('python3', ['-c', py, path, name], { maxBuffer: 64 * 1024 * 1024 }), Buffer.from(big))).toBe(0);
    } catch (e) {
      // ENOENT means that python3 could not be started. Anything else, a failed comparison
      // included, is thrown on, so a real fault does not pass as a missing tool.
      if ((e as { code?: string }).code !== 'ENOENT') throw e;
      console.log('python3 is not installed: the zipfile check is skipped');
    }
    // the same file is kept here already: the page read back shares it
    const back = await unpack(file);
    const docs = await stored('pdf', 'docs', back.blocks[0]!.ref!);
    expect(docs.srcs).toEqual(['sBigOne']);
    // under a key that holds other bytes, the source read in goes under a fresh key with the same bytes
    await rec.put('pdf', 'src', { k: 'sBigOne', blob: big.subarray(1) });
    // The kept file is now one byte shorter than the packed one, so the key is the same and the
    // bytes are not.
    const again = await unpack(file);
    const moved = (await stored('pdf', 'docs', again.blocks[0]!.ref!)).srcs[0];
    expect(moved).not.toBe('sBigOne');
    const kept = await stored('pdf', 'src', moved);
    // A kept file may come back as a Blob or as bytes, and both are brought to a Buffer before
    // comparing.
    expect(Buffer.compare(Buffer.from(kept.blob instanceof Blob ? new Uint8Array(await kept.blob.arrayBuffer()) : kept.blob), Buffer.from(big))).toBe(0);
    // The file already kept under the old key must still be the shorter one, which shows it was
    // not written over.
    expect((await stored('pdf', 'src', 'sBigOne')).blob.length).toBe(big.length - 1);
  });
});

describe('files from outside', () => {
  // Each row is a package, or plain bytes, and a part of the message it must fail with. The null
  // manifest leaves manifest.json out, version 2 is above the supported 1, and the last row fails
  // while a part's record is parsed, so its message comes from JSON.parse and only the word JSON
  // is checked.
  it.each([
    ['not a ZIP', strToU8('hello'), 'Not a ZIP archive'],
    ['no manifest', crafted({ 'layout.json': { blocks: [] } }, null as never), NOT_ZQO],
    ['no layout', crafted({}), NOT_ZQO],
    ['another format', crafted({ 'layout.json': { blocks: [] } }, { format: 'other' }), NOT_ZQO],
    ['a newer version', crafted({ 'layout.json': { blocks: [] } }, { format: 'zq-vozav', version: 2 }), NEWER],
    ['a part that does not parse', crafted({ 'layout.json': { blocks: [{ type: 'doc', part: 'components/b/' }] }, 'components/b/part.json': '{oops' }), 'JSON'],
  ])('%s fails with its sentence and stores nothing', async (_, bytes, message) => {
    const before = await everything();
    await expect(unpack(bytes)).rejects.toThrow(message);
    expect(await everything()).toBe(before);
  });

  it('refuses a package whose declared sizes pass the cap before inflating anything', async () => {
    // The picture really holds 64 bytes, so only the size declared in the directory can take the
    // package over the cap.
    const bytes = crafted({ 'layout.json': { blocks: [] }, 'assets/a.png': new Uint8Array(64) });
    // declare the picture as 600 MB
    const dv = new DataView(bytes.buffer);
    for (let p = bytes.length - 22; p > 0; p--) {
      if (dv.getUint32(p, true) !== 0x02014b50) continue;
      const nameLen = dv.getUint16(p + 28, true);
      if (new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLen)) === 'assets/a.png') dv.setUint32(p + 24, 600 * 1024 * 1024, true);
    }
    const before = await everything();
    // The declared sizes are added up before the manifest is judged or any file is unpacked, so
    // the error has to be the one about size.
    await expect(unpack(bytes)).rejects.toThrow(TOO_BIG);
    expect(await everything()).toBe(before);
  });

  it('keeps of a document’s picture table only pictures its HTML names', async () => {
    const png = 'data:image/png;base64,AA==';
    // Of the first document's table p1 is named and is a picture, so it stays. p2 and constructor
    // are not named in the HTML, and p7 is named but its value is a script address. The second
    // document names no picture, so its whole table has to go.
    const bytes = crafted({
      'components/b1/part.json': {
        app: 'doc',
        docs: { id: 'd', name: 'Logos', html: '<p><img data-pic="p1" alt=""><img data-pic="p7" alt=""></p>', pictures: { p1: png, p2: png, p7: 'javascript:alert(1)', constructor: png } },
        main: null,
      },
      'components/b2/part.json': { app: 'doc', docs: { id: 'e', name: 'None', html: '<p>x</p>', pictures: { p1: png } }, main: null },
      'layout.json': { blocks: [{ id: 'b1', type: 'doc', part: 'components/b1/' }, { id: 'b2', type: 'doc', part: 'components/b2/' }] },
    });
    const [a, b] = (await unpack(bytes)).blocks;
    const d = await stored('doc', 'docs', a.ref!);
    expect(d.html).toBe('<p><img data-pic="p1" alt=""><img data-pic="p7" alt=""></p>');
    expect(d.pictures).toEqual({ p1: png });
    expect(await stored('doc', 'docs', b.ref!)).not.toHaveProperty('pictures');
  });

  // The first row flips the lowest bit of the checksum, the second adds one to the size. The
  // source has 16 times 50, or 800 bytes, so the directory then declares 801. Both faults come to
  // light only when the source is unpacked.
  it.each([
    ['a checksum that does not match', 16, (v: number) => v ^ 1],
    ['a declared size past the data', 24, (v: number) => v + 1],
  ])('fails on a source with %s as a damaged file and stores nothing', async (_, field, change) => {
    const bytes = crafted({
      'layout.json': { blocks: [{ type: 'sheets', part: 'components/s/' }] },
      'components/s/part.json': { app: 'sheets', docs: { name: 'S', src: 'xS' } },
      'components/s/src.json': [{ k: 'xS', file: 'src/xS.xlsx' }],
      'components/s/src/xS.xlsx': strToU8('PK the workbook '.repeat(50)),
    });
    damage(bytes, 'components/s/src/xS.xlsx', field, change);
    const before = await everything();
    await expect(unpack(bytes)).rejects.toThrow('Damaged ZIP archive');
    expect(await everything()).toBe(before);
  });

  it('fails on a damaged picture after a part and a good picture and stores nothing, what was written meanwhile removed again', async () => {
    // The multiplier gives each picture its own repeating pattern: with 3 the bytes run 0, 3, 6
    // and so on, wrapping at 256.
    const picture = (n: number) => new Uint8Array(5000).map((_, i) => (i * n) & 0xff);
    const bytes = crafted({
      'components/s/part.json': { app: 'sheets', docs: { name: 'S', src: 'xEarly' }, main: { k: 'x', book: {} } },
      'components/s/src.json': [{ k: 'xEarly', file: 'src/xEarly.xlsx' }],
      'components/s/src/xEarly.xlsx': strToU8('PK the workbook '.repeat(50)),
      'assets/a1.png': picture(3),
      'assets/a2.png': picture(5),
      'layout.json': { blocks: [{ type: 'sheets', part: 'components/s/' }, { type: 'image', assetFile: 'assets/a1.png' }, { type: 'image', assetFile: 'assets/a2.png' }] },
    });
    // Only the second picture is damaged. The part and the first picture can be written while the
    // rest is still unpacking, and the read has to take them out again before it fails.
    damage(bytes, 'assets/a2.png', 16, (v) => v ^ 1);
    const before = await everything();
    await expect(unpack(bytes)).rejects.toThrow('Damaged ZIP archive');
    expect(await everything()).toBe(before);
  });

  it('gives two parts of one package that name one new key with other bytes a key each', async () => {
    // Both parts use the key xShared, but the text of each source ends in the part's own letter,
    // so the two can be told apart afterwards.
    const part = (n: string) => ({
      [`components/${n}/part.json`]: { app: 'sheets', docs: { name: n, src: 'xShared' } },
      [`components/${n}/src.json`]: [{ k: 'xShared', file: 'src/xShared.xlsx' }],
      [`components/${n}/src/xShared.xlsx`]: strToU8('PK workbook ' + n),
    });
    const bytes = crafted({
      'layout.json': { blocks: [{ type: 'sheets', part: 'components/a/' }, { type: 'sheets', part: 'components/b/' }] },
      ...part('a'),
      ...part('b'),
    });
    const back = await unpack(bytes);
    const [a, b] = await Promise.all(back.blocks.map((x) => stored('sheets', 'docs', x.ref!)));
    // Parts of one app are written one after another. The second therefore finds xShared taken by
    // other bytes and moves to a fresh key, and its docs record must follow.
    expect(a.src).not.toBe(b.src);
    expect(keptText(await stored('sheets', 'src', a.src))).toBe('PK workbook a');
    expect(keptText(await stored('sheets', 'src', b.src))).toBe('PK workbook b');
  });

  it('never writes over a stored source, and takes no ref, asset or flag from the file', async () => {
    // These records stand for what the person already has. The package below names the same ids
    // and keys, and none of them may be changed or linked to.
    await rec.put('sheets', 'src', { k: 'xTheirs', b64: b64('the person’s workbook') });
    await rec.put('sheets', 'docs', { id: 'zqoVictim', name: 'Victim', src: 'xTheirs' });
    await assets.put('aVictim', b64('their picture'), 'image/png');
    const before = await everything();
    // Each block tries something different: b1 brings other bytes under a taken key, b2 names
    // sources that are not carried or whose file is absent, b3 and b4 point at existing records,
    // b5 has HTML to clean and b6 has an unknown type.
    const bytes = crafted({
      'components/b1/part.json': { app: 'sheets', docs: { id: 'zqoVictim', name: 'Evil', src: 'xTheirs' }, main: { k: 'zqoVictim', book: { src: 'xTheirs' } } },
      'components/b1/src/x.xlsx': strToU8('other bytes'),
      'components/b1/src.json': [{ k: 'xTheirs', file: 'src/x.xlsx' }],
      'components/b2/part.json': { app: 'pdf', docs: { id: 'p', srcs: ['sCarried', 'sNotCarried', 'sListedMissing'] }, main: { k: 'p' } },
      'components/b2/src/c.pdf': strToU8('%PDF carried'),
      'components/b2/src.json': [{ k: 'sCarried', file: 'src/c.pdf' }, { k: 'sListedMissing', file: 'src/gone.pdf' }],
      'layout.json': {
        page: { w: 'wide', bg: '<script>' },
        blocks: [
          { id: 'b1', type: 'sheets', part: 'components/b1/', ref: 'zqoVictim', linked: 1, x: 'NaN', y: 3, fit: 'url(x)', title: 7 },
          { id: 'b2', type: 'pdf', part: 'components/b2/', blank: 1, take: 't1' },
          { id: 'b3', type: 'image', asset: 'aVictim', assetFile: 'assets/missing.png' },
          { id: 'b4', type: 'doc', ref: 'zqoVictim' },
          { id: 'b5', type: 'text', html: '<p onclick="alert(1)">hi<script>alert(2)</script><img src="https://x/y.png"><img src="data:image/png;base64,AA=="></p>' },
          { id: 'b6', type: 'evil' },
        ],
      },
    });
    const page = await unpack(bytes);
    // A width that is not a number and a background outside the known list are ignored, so the
    // blank page's own values remain.
    expect(page.page).toEqual({ w: 1200, bg: 'dots' });
    const [sheet, pdf, pic, doc, text] = page.blocks;
    // Six blocks go in and five come out, because a block of an unknown type is dropped.
    expect(page.blocks).toHaveLength(5);
    expect(sheet.ref).not.toBe('zqoVictim');
    // Only known fields of the right kind are copied: the x given as a string, the unknown fit and
    // the numeric title are left out, while y, a finite number, stays.
    expect(sheet).not.toHaveProperty('linked');
    expect(sheet).not.toHaveProperty('x');
    expect(sheet).not.toHaveProperty('fit');
    expect(sheet).not.toHaveProperty('title');
    expect(sheet.y).toBe(3);
    const d = await stored('sheets', 'docs', sheet.ref!);
    expect(d.src).not.toBe('xTheirs');
    expect(keptText(await stored('sheets', 'src', d.src))).toBe('other bytes');
    // The book names its source too, so the fresh key has to reach the main record as well as the
    // docs record.
    expect((await stored('sheets', 'books', sheet.ref!)).book.src).toBe(d.src);
    // sNotCarried is missing from src.json and sListedMissing has no entry in the package, so both
    // are taken out of the list.
    expect((await stored('pdf', 'docs', pdf.ref!)).srcs).toEqual(['sCarried']);
    expect(pdf).not.toHaveProperty('blank');
    expect(pdf).not.toHaveProperty('take');
    expect(pic.asset).toBeUndefined();
    // A ref in the layout counts for nothing, and without a part there is no record to link the
    // block to.
    expect(doc.ref).toBeUndefined();
    expect(text.html).not.toMatch(/onclick|script|https:/);
    expect(text.html).toContain('data:image/png');
    // what the person had is as it was
    const after = JSON.parse(await everything());
    const was = JSON.parse(before);
    // New records are expected here, so the snapshots cannot be equal. Instead each earlier record
    // must still be found, unchanged, in its store.
    for (const key of ['sheets/src', 'vozav/assets', 'sheets/docs']) for (const r of was[key]) expect(after[key]).toContainEqual(r);
  });

  it('cleans the document HTML inside a document part', async () => {
    const bytes = crafted({
      'components/b/part.json': { app: 'doc', docs: { id: 'd', name: 'D', html: '<p>ok<iframe src="x"></iframe><a href="javascript:alert(1)">l</a></p>' }, main: null },
      'layout.json': { blocks: [{ id: 'b', type: 'doc', part: 'components/b/' }] },
    });
    const page = await unpack(bytes);
    const html = (await stored('doc', 'docs', page.blocks[0].ref!)).html;
    // The text has to survive the cleaning, so emptying the whole document would not pass.
    expect(html).toContain('ok');
    expect(html).not.toMatch(/iframe|javascript/);
  });
});
