// The .zqo file: one Vozav page and everything on it in one ZIP package — the layout, each block's editor
// records as the apps keep them, their source files and the pictures. Reading a file always makes a new
// page under new ids; what it writes never replaces bytes the person already has.
import { ZQO, PIECE, ZipBlob, type BlobEntry, ZipError, ZipWorkerPool, UNZIP_CAP, nativeHandler, unpackInWorkers, zipInWorkers, type PackInput, type StoredVerdict, type Unpacked, type ZQOSpace } from '../platform';
import { surfaceHtml } from '../doc';
import { usedPictures } from '../doc';
import { APPS, assets, pages, parts, rec, KINDS, PAGE_W, UNTITLED, type AssetRecord, type Block, type PageRecord } from './store';
import { blobToB64, entryData, noteStoredVerdict, srcKeys, uid, type PartBundle, type SrcEntry, type StoredRecord } from './records';

export const MIME = 'application/vnd.zq.vozav+zip';
export const FORMAT = 'zq-vozav';
export const VERSION = 1;
export const GENERATOR = 'ZQ Vozav Office';

export const NOT_ZQO = 'This is not an ZQ Vozav file.';
export const NEWER = 'This file was made by a newer version of ZQ Vozav Office. Update the app to open it.';
export const TOO_BIG = 'This file is too large to open.';

/** Most bytes the entries of one package may unpack to, declared sizes counted before any inflating. */
export const PACKAGE_CAP = UNZIP_CAP;

const SRC_EXT: Readonly<Record<string, string>> = { sheets: 'xlsx', slides: 'pptx', pdf: 'pdf' };
const PICTURE_EXT: ReadonlyArray<readonly [string, string]> = [
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/svg+xml', 'svg'],
  ['image/heic', 'heic'],
];
const BG = ['dots', 'grid', 'plain'];
const TYPES = [...KINDS, 'text', 'image'];

/** An id or key as a name inside the package. */
export const entryName = (s: string): string => String(s ?? '').replace(/[^A-Za-z0-9_-]/g, '_');

export const pictureExt = (mime: string): string => PICTURE_EXT.find(([m]) => m === mime)?.[1] ?? 'bin';

export function mimeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return PICTURE_EXT.find(([, e]) => e === ext)?.[0] ?? 'application/octet-stream';
}

/** The file name for sharing and saving a page. */
export function fileName(page: Pick<PageRecord, 'name'> | null | undefined): string {
  const name = String(page?.name || UNTITLED)
    .replace(/[\\/:*?"<>|]+/g, '_')
    .trim();
  return (name || UNTITLED) + '.zqo';
}

// ——— packing

const enc = new TextEncoder();

// A kept file as it is stored (base64, a blob or bytes): the workers read it from there.
async function inputOfEntry(s: SrcEntry): Promise<PackInput> {
  return s.stored ?? entryData(s) ?? (await blobToB64(s.blob));
}

// One name per entry: ids that reduce to the same name get a counter.
function namer() {
  const used = new Set<string>();
  return (wanted: string) => {
    let name = wanted;
    for (let n = 2; used.has(name); n++) {
      const dot = wanted.lastIndexOf('.');
      const slash = wanted.endsWith('/');
      name = slash ? wanted.slice(0, -1) + '-' + n + '/' : dot > wanted.lastIndexOf('/') ? wanted.slice(0, dot) + '-' + n + wanted.slice(dot) : wanted + '-' + n;
    }
    used.add(name);
    return name;
  };
}

/** Where packing reads a page's parts and pictures: the stores, unless a builder gives records of its own. */
export interface PackSource {
  collect(app: string, id: string): Promise<PartBundle | null>;
  asset(k: string): Promise<AssetRecord | undefined>;
  /** One time for every entry, so the same records always make the same bytes. */
  mtime?: number;
}

// sources are read by the workers that compress them
const STORES: PackSource = { collect: (app, id) => parts.collect(app, id, true), asset: (k) => assets.get(k) };

/** The .zqo file of a page, read from the stores now (or from `from`). */
export async function pack(page: PageRecord, from: PackSource = STORES): Promise<File | Blob> {
  const files: [string, PackInput][] = [['mimetype', enc.encode(MIME)]];
  const unique = namer();
  const blocks: Record<string, unknown>[] = [];
  const manifestParts: { block: string; app: string; name: string; path: string }[] = [];
  // every block's records are read at once; the package lists them in the page's order
  const list = (page.blocks ?? []).filter(Boolean);
  const isPart = (b: Block) => (KINDS as readonly string[]).includes(b.type) && !!b.ref;
  const read = await Promise.all(
    list.map((b) => (isPart(b) ? from.collect(b.type, b.ref!) : b.type === 'image' && b.asset ? from.asset(b.asset) : undefined)),
  );
  for (const [at, block] of list.entries()) {
    const { ref, ...copy } = block as Block & Record<string, unknown>;
    if (isPart(block)) {
      const part = read[at] as PartBundle | null;
      if (part) {
        const folder = unique('components/' + entryName(block.id) + '/');
        const record: Record<string, unknown> = { app: part.app, docs: part.docs };
        if (part.main !== undefined) record.main = part.main;
        files.push([folder + 'part.json', enc.encode(JSON.stringify(record))]);
        const inFolder = namer();
        const srcList: { k: string; file: string }[] = [];
        for (const s of part.src) {
          const file = inFolder('src/' + entryName(s.k) + '.' + (SRC_EXT[part.app] ?? 'bin'));
          files.push([folder + file, await inputOfEntry(s)]);
          srcList.push({ k: s.k, file });
        }
        if (srcList.length) files.push([folder + 'src.json', enc.encode(JSON.stringify(srcList))]);
        copy.part = folder;
        manifestParts.push({ block: block.id, app: part.app, name: typeof part.docs.name === 'string' ? part.docs.name : '', path: folder });
      }
    } else if (block.type === 'image' && block.asset) {
      const a = read[at] as AssetRecord | undefined;
      const data = a ? entryData(a) : null;
      if (a && data != null) {
        const name = unique('assets/' + entryName(a.k) + '.' + pictureExt(a.mime));
        files.push([name, data]);
        copy.assetFile = name;
      }
    }
    blocks.push(copy);
  }
  const now = Date.now();
  files.push(['layout.json', enc.encode(JSON.stringify({ page: page.page ?? { w: PAGE_W }, blocks }, null, 1))]);
  files.push([
    'manifest.json',
    enc.encode(
    JSON.stringify(
      { format: FORMAT, version: VERSION, title: page.name || UNTITLED, created: page.created || now, updated: page.updated || now, generator: GENERATOR, parts: manifestParts },
      null,
      1,
    ),
    ),
  ]);
  // compressed in workers, big files in pieces side by side, so a big page neither holds up the page nor waits on one core
  const zipped = await zipInWorkers(files, { stored: ['mimetype'], when: new Date(from.mtime ?? now), type: MIME });
  const name = fileName(page);
  return typeof File === 'function' ? new File([zipped], name, { type: MIME }) : zipped;
}

// ——— reading

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function inputBlob(file: Blob | ArrayBuffer | ArrayBufferView): Blob {
  if (ArrayBuffer.isView(file)) return new Blob([new Uint8Array(file.buffer, file.byteOffset, file.byteLength) as Uint8Array<ArrayBuffer>]);
  if (Object.prototype.toString.call(file) === '[object ArrayBuffer]') return new Blob([file as ArrayBuffer]);
  if (file && typeof (file as Blob).slice === 'function' && typeof (file as Blob).arrayBuffer === 'function') return file as Blob;
  throw new Error(NOT_ZQO);
}

// The package's own records (the manifest, the layout, each part's), read all at once when it opens, and
// the local headers of the files it carries, read meanwhile (each a read of its own, which would otherwise
// wait for the records).
const early = new WeakMap<ZipBlob, { texts: Map<string, Promise<string | null>>; heads: Map<string, Promise<BlobEntry | null>> }>();

function readEarly(zip: ZipBlob, files: readonly string[]): void {
  const texts = new Map<string, Promise<string | null>>();
  const heads = new Map<string, Promise<BlobEntry | null>>();
  for (const name of zip.names()) {
    if (name !== 'manifest.json' && name !== 'layout.json' && !/^components\/[^/]+\/(?:part|src)\.json$/.test(name)) continue;
    const text = zip.text(name);
    text.catch(() => {}); // a failure counts where the record is used
    texts.set(name, text);
  }
  for (const name of files) {
    const head = zip.packed(name);
    head.catch(() => {});
    heads.set(name, head);
  }
  early.set(zip, { texts, heads });
}

// An entry still packed: the header read when the package opened serves its first use.
function packedOf(zip: ZipBlob, name: string): Promise<BlobEntry | null> {
  const heads = early.get(zip)?.heads;
  const head = heads?.get(name);
  if (!head) return zip.packed(name);
  heads!.delete(name);
  return head;
}

async function jsonOf(zip: ZipBlob, name: string): Promise<unknown> {
  const text = await (early.get(zip)?.texts.get(name) ?? zip.text(name));
  return text == null ? undefined : JSON.parse(text);
}

/** A block as read from a package: only its known fields, each of its kind; records and pictures are
 * never taken from the file's names, only from what this read writes. */
function cleanBlock(raw: Record<string, unknown>): Block | null {
  if (typeof raw.type !== 'string' || !TYPES.includes(raw.type)) return null;
  const b: Block = { id: uid('b'), type: raw.type };
  for (const f of ['x', 'y', 'w', 'h', 'z'] as const) if (finite(raw[f])) b[f] = raw[f] as number;
  if (raw.fit === 'cover' || raw.fit === 'contain') b.fit = raw.fit;
  if (typeof raw.title === 'string') b.title = raw.title;
  if (typeof raw.html === 'string') b.html = raw.html.trim() ? surfaceHtml(raw.html) : '';
  return b;
}

interface PlannedBlock {
  block: Block;
  part?: PartBundle;
  /** Its picture, written under a fresh key as soon as it is unpacked. */
  picture?: { k: string; written: Promise<unknown> };
  /** The part's sources, once unpacked. */
  sources?: () => SrcEntry[];
  /** How many of the part's files are still to come, and the promise and its settling that tell when none is. */
  left?: number;
  ready?: Promise<void>;
  arrived?: () => void;
}

// One more of a part's files is in (or left out).
const arrive = (p: PlannedBlock | undefined): void => {
  if (p && p.left !== undefined && --p.left === 0) p.arrived?.();
};

function keepNamedPictures(docs: StoredRecord): void {
  const pictures = typeof docs.html === 'string' ? usedPictures(docs.pictures, docs.html) : undefined;
  if (pictures) docs.pictures = pictures;
  else delete docs.pictures;
}

/** A part's records from a package, naming only the sources the package carried. */
async function readPart(zip: ZipBlob, folder: string, type: string): Promise<{ part: PartBundle; files: Map<string, string> } | null> {
  const data = await jsonOf(zip, folder + 'part.json');
  if (!isObj(data) || data.app !== type || !isObj(data.docs)) return null;
  const carried = new Map<string, string>(); // key → entry name
  const list = zip.has(folder + 'src.json') ? await jsonOf(zip, folder + 'src.json') : [];
  for (const s of Array.isArray(list) ? list : []) {
    if (!isObj(s) || typeof s.k !== 'string' || !s.k || typeof s.file !== 'string') continue;
    const name = folder + s.file;
    if (zip.has(name) && !carried.has(s.k)) carried.set(s.k, name);
  }
  const docs: StoredRecord = { ...data.docs };
  if (type === 'doc' && typeof docs.html === 'string') docs.html = surfaceHtml(docs.html);
  // a document's picture table keeps only the pictures its HTML names
  if (type === 'doc') keepNamedPictures(docs);
  if (type === 'pdf') docs.srcs = srcKeys(type, docs).filter((k) => carried.has(k));
  else if (type === 'sheets' || type === 'slides') {
    if (!srcKeys(type, docs).every((k) => carried.has(k))) delete docs.src;
  }
  const named = new Set(srcKeys(type, docs));
  const files = new Map<string, string>();
  for (const [k, name] of carried) if (named.has(k)) files.set(k, name);
  const part: PartBundle = { app: type, docs, src: [] };
  if ('main' in data) part.main = data.main === null ? null : isObj(data.main) ? data.main : undefined;
  if (part.main === undefined) delete part.main;
  return { part, files };
}

/** Reads a .zqo file into a new page, writes its blocks' records and pictures, saves the page and gives it. */
export async function unpack(file: Blob | ArrayBuffer | ArrayBufferView, fallbackName?: string): Promise<PageRecord> {
  const blob = inputBlob(file);
  // a worker takes a while to start: as many as the file's size is likely to want start as it opens
  const pool = new ZipWorkerPool().warm(1 + Math.floor(blob.size / PIECE));
  try {
    const zip = await ZipBlob.open(blob, PACKAGE_CAP);
    // every entry's declared size counts before anything is inflated
    let declared = 0;
    for (const name of zip.names()) declared += zip.size(name);
    if (declared > PACKAGE_CAP) throw new ZipError(TOO_BIG);
    if (!zip.has('manifest.json') || !zip.has('layout.json')) throw new Error(NOT_ZQO);
    const files = zip.names().filter((n) => n !== 'mimetype' && !n.endsWith('.json'));
    readEarly(zip, files);
    // while the records are read: one worker a file, and more for big files, which unpack in pieces; and one
    // more for each big source, which a worker of its own compares with the kept file of its key
    const big = files.filter((n) => n.startsWith('components/') && zip.size(n) > PIECE).length;
    pool.warm(files.length + Math.floor(declared / PIECE), compareHereAtAll() ? big : 0);
    // both are read at once; the manifest is judged first
    const [manifest, layout] = await Promise.allSettled([jsonOf(zip, 'manifest.json'), jsonOf(zip, 'layout.json')]);
    if (manifest.status === 'rejected') throw manifest.reason;
    if (!isObj(manifest.value) || manifest.value.format !== FORMAT) throw new Error(NOT_ZQO);
    if (Number(manifest.value.version ?? 1) > VERSION) throw new Error(NEWER);
    if (layout.status === 'rejected') throw layout.reason;
    if (!isObj(layout.value)) throw new Error(NOT_ZQO);
    return await readPage(zip, manifest.value, layout.value, pool, fallbackName);
  } finally {
    pool.close();
  }
}

const compareHereAtAll = (): boolean => !nativeHandler() && typeof indexedDB !== 'undefined';

async function readPage(zip: ZipBlob, manifest: Record<string, unknown>, layout: Record<string, unknown>, pool: ZipWorkerPool, fallbackName?: string): Promise<PageRecord> {

  const title = typeof manifest.title === 'string' && manifest.title ? manifest.title : fallbackName;
  const page = pages.blank(title);
  const lp = isObj(layout.page) ? layout.page : {};
  if (finite(lp.w) && lp.w > 0) page.page.w = lp.w;
  if (typeof lp.bg === 'string' && BG.includes(lp.bg)) page.page.bg = lp.bg;
  page.created = finite(manifest.created) && manifest.created > 0 ? manifest.created : Date.now();

  // Everything is read and checked before anything is written. What is written while the files are unpacked
  // (each picture, and a part's records once its files are in) goes again when an entry proves damaged, so
  // that a bad file stores nothing.
  const plan: PlannedBlock[] = [];
  // the files the blocks carry, unpacked together in workers once every block is read
  type Wanted = { name: string; take: (data: Unpacked | null, verdict?: StoredVerdict) => void; against?: { db: string; store: string; key: string }; owner?: PlannedBlock };
  const wanted: Wanted[] = [];
  const want = (name: string, take: Wanted['take'], against?: Wanted['against'], owner?: PlannedBlock) => wanted.push({ name, take, against, owner });
  // a source whose key is kept here already is compared with it where it is unpacked
  const compareHere = compareHereAtAll();
  const early: NonNullable<PlannedBlock['picture']>[] = [];
  const raws = (Array.isArray(layout.blocks) ? layout.blocks : []).filter(isObj);
  const partOf = (raw: Record<string, unknown>): string | null =>
    typeof raw.type === 'string' && (KINDS as readonly string[]).includes(raw.type) && typeof raw.part === 'string' && raw.part.startsWith('components/') && raw.part.endsWith('/') && zip.has(raw.part + 'part.json') ? raw.part : null;
  // every part's records are read at once, each one on its own, and taken in the layout's order
  const reads = await Promise.allSettled(raws.map((raw) => (partOf(raw) ? readPart(zip, partOf(raw)!, raw.type as string) : null)));
  for (const [n, raw] of raws.entries()) {
    const block = cleanBlock(raw);
    if (!block) continue;
    const planned: PlannedBlock = { block };
    if (partOf(raw)) {
      const settled = reads[n]!;
      if (settled.status === 'rejected') throw settled.reason;
      const read = settled.value;
      if (read) {
        const part = read.part;
        // sources keep the order the package lists them in; one that cannot be read is left out
        const got = new Map<string, SrcEntry>();
        const app = block.type as keyof typeof APPS;
        for (const [k, name] of read.files)
          want(
            name,
            (data, verdict) => {
              // a source found the same as the kept file of its key comes without its bytes: it is not written
              const entry: SrcEntry = data ? { k, blob: data } : { k };
              if (verdict) noteStoredVerdict(entry, app, verdict);
              got.set(k, entry);
            },
            compareHere ? { db: APPS[app].db, store: 'src', key: k } : undefined,
            planned,
          );
        planned.part = part;
        planned.left = read.files.size;
        planned.ready = new Promise<void>((ok) => (planned.arrived = ok));
        if (!planned.left) planned.arrived!();
        planned.sources = () => [...read.files.keys()].flatMap((k) => (got.has(k) ? [got.get(k)!] : []));
      }
    } else if (block.type === 'image' && typeof raw.assetFile === 'string' && raw.assetFile.startsWith('assets/') && zip.has(raw.assetFile)) {
      const mime = mimeOfName(raw.assetFile);
      want(raw.assetFile, (data) => {
        if (!data) return;
        // pictures go under fresh keys, so they never meet: each is written while the rest is unpacked
        const k = uid('a');
        const written = assets.put(k, data, mime);
        written.catch(() => {}); // a failure counts where the page is gathered
        planned.picture = { k, written };
        early.push(planned.picture);
      });
    }
    plan.push(planned);
  }
  // each entry's local header is read at once; an entry that cannot be read is left out
  const packed = await Promise.all(wanted.map((w) => packedOf(zip, w.name)));
  const readable = wanted.flatMap((w, i) => (packed[i] ? [{ entry: { ...packed[i]!, ...(w.against ? { against: w.against, dropSame: true } : {}) }, take: w.take, owner: w.owner }] : []));
  wanted.forEach((w, i) => packed[i] || arrive(w.owner));

  // each app's records are written one part after another (parts may share a source key), the apps side by
  // side, each part as soon as its files are in, while the rest is unpacked
  let failed = false;
  const wrote: { app: string; store: string; key: string }[] = [];
  const apps = new Map<string, PlannedBlock[]>();
  for (const p of plan) if (p.part) apps.set(p.part.app, [...(apps.get(p.part.app) ?? []), p]);
  const writing = [...apps.values()].map(async (list) => {
    for (const { block, part, sources, ready } of list) {
      await ready;
      if (failed) return;
      if (sources) part!.src = sources();
      block.ref = await parts.write(part!, (store, key) => wrote.push({ app: part!.app, store, key }));
    }
  });
  writing.forEach((w) => w.catch(() => {})); // a failure counts where the page is gathered
  try {
    await unpackInWorkers(readable.map((w) => w.entry), {
      pool,
      each: (i, u) => {
        readable[i]!.take(u.data, u.verdict);
        arrive(readable[i]!.owner);
      },
    });
  } catch (e) {
    // a damaged entry fails the read: what was written meanwhile goes again, so that a bad file stores nothing
    failed = true;
    for (const p of plan) p.arrived?.();
    await Promise.allSettled(writing);
    await Promise.allSettled([...early.map(async ({ k, written }) => (await written, await assets.remove(k))), ...wrote.map(({ app, store, key }) => rec.del(app, store, key))]);
    throw e;
  }
  await Promise.all([
    ...writing,
    ...plan.map(async ({ block, picture }) => {
      if (!picture) return;
      await picture.written;
      block.asset = picture.k;
    }),
  ]);
  for (const { block } of plan) page.blocks.push(block);
  return pages.save(page);
}

export const zqo = { pack, unpack, fileName, MIME };

declare module '../platform/ns' {
  /** Vozav pages only. */
  interface ZQOSpace {
    zqo?: typeof zqo;
  }
}

/** Installs `zqo` of `ZQO`. */
export function installZqo(zo: ZQOSpace = ZQO): void {
  zo.zqo = zqo;
}
