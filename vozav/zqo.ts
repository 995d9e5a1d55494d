// The .zqo file: one Vozav page and everything on it in one ZIP package — the layout, each block's editor
// records as the apps keep them, their source files and the pictures. Reading a file always makes a new
// page under new ids; what it writes never replaces bytes the person already has.
import { zip as fflateZip, type AsyncZippable } from 'fflate';
import { ZQO, ZipArchive, ZipError, UNZIP_CAP, decodeBase64Big, encodeBase64, type StoredEntry, type ZQOSpace } from '../platform';
import { surfaceHtml } from '../doc';
import { usedPictures } from '../doc';
import { assets, pages, parts, KINDS, PAGE_W, UNTITLED, type AssetRecord, type Block, type PageRecord } from './store';
import { blobToB64, srcKeys, uid, type PartBundle, type SrcEntry, type StoredRecord } from './records';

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

async function bytesOfEntry(s: SrcEntry): Promise<Uint8Array> {
  if (typeof s.b64 === 'string') return decodeBase64Big(s.b64);
  const b = s.blob as unknown;
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  if (b && typeof (b as Blob).arrayBuffer === 'function') return new Uint8Array(await (b as Blob).arrayBuffer());
  return decodeBase64Big(await blobToB64(b));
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

const STORES: PackSource = { collect: (app, id) => parts.collect(app, id), asset: (k) => assets.get(k) };

/** The .zqo file of a page, read from the stores now (or from `from`). */
export async function pack(page: PageRecord, from: PackSource = STORES): Promise<File | Blob> {
  const files: AsyncZippable = { mimetype: [enc.encode(MIME), { level: 0 }] };
  const unique = namer();
  const blocks: Record<string, unknown>[] = [];
  const manifestParts: { block: string; app: string; name: string; path: string }[] = [];
  for (const block of page.blocks ?? []) {
    if (!block) continue;
    const { ref, ...copy } = block as Block & Record<string, unknown>;
    if ((KINDS as readonly string[]).includes(block.type) && ref) {
      const part = await from.collect(block.type, ref);
      if (part) {
        const folder = unique('components/' + entryName(block.id) + '/');
        const record: Record<string, unknown> = { app: part.app, docs: part.docs };
        if (part.main !== undefined) record.main = part.main;
        files[folder + 'part.json'] = enc.encode(JSON.stringify(record));
        const inFolder = namer();
        const list: { k: string; file: string }[] = [];
        for (const s of part.src) {
          const file = inFolder('src/' + entryName(s.k) + '.' + (SRC_EXT[part.app] ?? 'bin'));
          files[folder + file] = await bytesOfEntry(s);
          list.push({ k: s.k, file });
        }
        if (list.length) files[folder + 'src.json'] = enc.encode(JSON.stringify(list));
        copy.part = folder;
        manifestParts.push({ block: block.id, app: part.app, name: typeof part.docs.name === 'string' ? part.docs.name : '', path: folder });
      }
    } else if (block.type === 'image' && block.asset) {
      const a = await from.asset(block.asset);
      if (a && typeof a.b64 === 'string') {
        const name = unique('assets/' + entryName(a.k) + '.' + pictureExt(a.mime));
        files[name] = await decodeBase64Big(a.b64);
        copy.assetFile = name;
      }
    }
    blocks.push(copy);
  }
  const now = Date.now();
  files['layout.json'] = enc.encode(JSON.stringify({ page: page.page ?? { w: PAGE_W }, blocks }, null, 1));
  files['manifest.json'] = enc.encode(
    JSON.stringify(
      { format: FORMAT, version: VERSION, title: page.name || UNTITLED, created: page.created || now, updated: page.updated || now, generator: GENERATOR, parts: manifestParts },
      null,
      1,
    ),
  );
  // fflate's asynchronous zip compresses in workers, so a big page does not hold up the page
  const bytes = await new Promise<Uint8Array>((ok, fail) => fflateZip(files, from.mtime === undefined ? { level: 6 } : { level: 6, mtime: from.mtime }, (err, out) => (err ? fail(err) : ok(out))));
  const name = fileName(page);
  return typeof File === 'function' ? new File([bytes as Uint8Array<ArrayBuffer>], name, { type: MIME }) : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME });
}

// ——— reading

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

async function inputBytes(file: Blob | ArrayBuffer | ArrayBufferView): Promise<Uint8Array> {
  if (ArrayBuffer.isView(file)) return new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  if (Object.prototype.toString.call(file) === '[object ArrayBuffer]') return new Uint8Array(file as ArrayBuffer);
  if (file && typeof (file as Blob).arrayBuffer === 'function') return new Uint8Array(await (file as Blob).arrayBuffer());
  throw new Error(NOT_ZQO);
}

// Large entries inflate in the platform's decompression stream where it has one, bounded by the size the
// directory declares, so the page keeps answering; small ones at once.
const BIG_ENTRY = 1 << 20;
async function entryBytes(zip: ZipArchive, name: string): Promise<Uint8Array | null> {
  const e: StoredEntry | null = zip.stored(name);
  const DS = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;
  if (!e || e.method !== 8 || e.size < BIG_ENTRY || !DS) return zip.bytesOf(name);
  const out = new Uint8Array(e.size);
  let at = 0;
  try {
    const source = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(e.data);
        c.close();
      },
    });
    const reader = source.pipeThrough(new DS('deflate-raw' as CompressionFormat) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > out.length) {
        await reader.cancel();
        throw new ZipError('Damaged ZIP archive');
      }
      out.set(value, at);
      at += value.length;
    }
  } catch (err) {
    throw err instanceof ZipError ? err : new ZipError('Damaged ZIP archive');
  }
  if (at !== out.length) throw new ZipError('Damaged ZIP archive');
  return out;
}

function jsonOf(zip: ZipArchive, name: string): unknown {
  const text = zip.text(name);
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
  picture?: { b64: string; mime: string };
}

function keepNamedPictures(docs: StoredRecord): void {
  const pictures = typeof docs.html === 'string' ? usedPictures(docs.pictures, docs.html) : undefined;
  if (pictures) docs.pictures = pictures;
  else delete docs.pictures;
}

/** A part's records from a package, naming only the sources the package carried. */
function readPart(zip: ZipArchive, folder: string, type: string): { part: PartBundle; files: Map<string, string> } | null {
  const data = jsonOf(zip, folder + 'part.json');
  if (!isObj(data) || data.app !== type || !isObj(data.docs)) return null;
  const carried = new Map<string, string>(); // key → entry name
  const list = zip.has(folder + 'src.json') ? jsonOf(zip, folder + 'src.json') : [];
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
  const zip = new ZipArchive(await inputBytes(file), PACKAGE_CAP);
  // every entry's declared size counts before anything is inflated
  let declared = 0;
  for (const name of zip.names()) declared += zip.stored(name)?.size ?? 0;
  if (declared > PACKAGE_CAP) throw new ZipError(TOO_BIG);
  if (!zip.has('manifest.json') || !zip.has('layout.json')) throw new Error(NOT_ZQO);
  const manifest = jsonOf(zip, 'manifest.json');
  if (!isObj(manifest) || manifest.format !== FORMAT) throw new Error(NOT_ZQO);
  if (Number(manifest.version ?? 1) > VERSION) throw new Error(NEWER);
  const layout = jsonOf(zip, 'layout.json');
  if (!isObj(layout)) throw new Error(NOT_ZQO);

  const title = typeof manifest.title === 'string' && manifest.title ? manifest.title : fallbackName;
  const page = pages.blank(title);
  const lp = isObj(layout.page) ? layout.page : {};
  if (finite(lp.w) && lp.w > 0) page.page.w = lp.w;
  if (typeof lp.bg === 'string' && BG.includes(lp.bg)) page.page.bg = lp.bg;
  page.created = finite(manifest.created) && manifest.created > 0 ? manifest.created : Date.now();

  // Everything is read and checked first, so that a bad file stores nothing.
  const plan: PlannedBlock[] = [];
  for (const raw of Array.isArray(layout.blocks) ? layout.blocks : []) {
    if (!isObj(raw)) continue;
    const block = cleanBlock(raw);
    if (!block) continue;
    const planned: PlannedBlock = { block };
    if ((KINDS as readonly string[]).includes(block.type) && typeof raw.part === 'string' && raw.part.startsWith('components/') && raw.part.endsWith('/') && zip.has(raw.part + 'part.json')) {
      const read = readPart(zip, raw.part, block.type);
      if (read) {
        for (const [k, name] of read.files) {
          const bytes = await entryBytes(zip, name);
          if (bytes) read.part.src.push({ k, b64: await encodeBase64(bytes) });
        }
        planned.part = read.part;
      }
    } else if (block.type === 'image' && typeof raw.assetFile === 'string' && raw.assetFile.startsWith('assets/') && zip.has(raw.assetFile)) {
      const bytes = await entryBytes(zip, raw.assetFile);
      if (bytes) planned.picture = { b64: await encodeBase64(bytes), mime: mimeOfName(raw.assetFile) };
    }
    plan.push(planned);
  }

  for (const { block, part, picture } of plan) {
    if (part) block.ref = await parts.write(part);
    if (picture) {
      const k = uid('a');
      await assets.put(k, picture.b64, picture.mime);
      block.asset = k;
    }
    page.blocks.push(block);
  }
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
