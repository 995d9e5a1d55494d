// Standard base64 for kept files and native messages. Encoding goes through the web view's data-address
// reader where there is one (fast and off the script's own loops); decoding large texts yields to the page.

type FromBase64 = { fromBase64?: (text: string) => Uint8Array };
type ToBase64 = { toBase64?: () => string };

/** Bytes of any buffer-like value as a byte array (a view, not a copy, for buffers and byte arrays). */
export function asBytes(bytes: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array {
  if (!bytes) return new Uint8Array(0);
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes);
}

/** The bytes as standard base64 text, closed with "=" signs; empty for no bytes. */
export async function encodeBase64(bytes: ArrayBuffer | ArrayBufferView | null | undefined): Promise<string> {
  const view = asBytes(bytes);
  if (!view.length) return '';
  if (typeof FileReader !== 'undefined') return blobText(new Blob([view as Uint8Array<ArrayBuffer>]));
  return toBase64(view);
}

/** A blob's bytes as base64, read as a data address less its prefix. */
export function blobText(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      ok(comma < 0 ? '' : url.slice(comma + 1));
    };
    reader.onerror = () => fail(new Error('Could not read the file.'));
    reader.readAsDataURL(blob);
  });
}

/** The bytes as standard base64 text at once: the engine's own encoder or Node's Buffer where there is one,
 * else `btoa` in slices. */
export function toBase64(bytes: ArrayBuffer | ArrayBufferView): string {
  const view = asBytes(bytes);
  if (typeof (view as ToBase64).toBase64 === 'function') return (view as ToBase64).toBase64!();
  const NodeBuffer = (globalThis as { Buffer?: { from(a: ArrayBufferLike, o: number, n: number): { toString(enc: string): string } } }).Buffer;
  if (NodeBuffer) return NodeBuffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64');
  const out: string[] = [];
  const slice = 0x8000 * 3; // a multiple of 3, so the pieces join without padding in between
  for (let i = 0; i < view.length; i += slice) {
    const part = view.subarray(i, i + slice);
    let s = '';
    for (let j = 0; j < part.length; j += 0x8000) s += String.fromCharCode.apply(null, part.subarray(j, j + 0x8000) as unknown as number[]);
    out.push(btoa(s));
  }
  return out.join('');
}

/** Decodes standard base64 at once. */
export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as FromBase64).fromBase64;
  if (native) return native(text);
  const NodeBuffer = (globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } }).Buffer;
  // Node's decoder skips what is not base64 where `atob` throws: text that is not base64 goes to `atob`.
  if (NodeBuffer && /^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(text)) {
    const b = NodeBuffer.from(text, 'base64');
    // Small results share Node's buffer pool: they are copied so that `.buffer` holds these bytes alone.
    return b.byteOffset === 0 && b.buffer.byteLength === b.byteLength ? new Uint8Array(b.buffer) : new Uint8Array(b);
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const BIG = 4_000_000;
const SLICE = 4_194_304; // characters, a multiple of 4

/** Decodes a large base64 text without holding up the page for the whole text. */
export async function decodeBase64Big(text: string): Promise<Uint8Array> {
  if (text.length < BIG) return decodeBase64(text);
  try {
    const res = await fetch('data:application/octet-stream;base64,' + text);
    if (res.ok) return new Uint8Array(await res.arrayBuffer());
  } catch {
    // the web view cannot fetch data addresses; decode here instead
  }
  const native = (Uint8Array as unknown as FromBase64).fromBase64;
  if (native) return native(text);
  const clean = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(Math.max(0, Math.floor(clean.length / 4) * 3 - pad));
  let at = 0;
  for (let i = 0; i < clean.length; i += SLICE) {
    const bin = atob(clean.slice(i, i + SLICE));
    for (let j = 0; j < bin.length && at < out.length; j++) out[at++] = bin.charCodeAt(j);
    await new Promise((ok) => setTimeout(ok, 0));
  }
  return out;
}
