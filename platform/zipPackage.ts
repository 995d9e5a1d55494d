// A package being written: a new archive, or one opened from bytes whose untouched entries are carried
// over as they are stored (compressed bytes and checksum), never inflated and compressed again.
import { inflateSync } from 'fflate';
import { decodeBase64 } from './base64';
import { ZipArchive, zipAsync, type ZipSource } from './zip';

export class ZipPackage {
  private readonly entries = new Map<string, ZipSource>();
  private readonly opened: ZipArchive | null;
  /** Entries of the opened archive not touched since it was opened. */
  private readonly carried = new Set<string>();

  private constructor(opened: ZipArchive | null) {
    this.opened = opened;
    if (opened)
      for (const name of opened.names()) {
        this.entries.set(name, '');
        this.carried.add(name);
      }
  }

  /** A new empty package. */
  static create(): ZipPackage {
    return new ZipPackage(null);
  }

  /** A package opened from the bytes of an archive; throws ZipError when they are not one. */
  static open(bytes: Uint8Array): ZipPackage {
    return new ZipPackage(new ZipArchive(bytes));
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The entry names, in the order they were first added (an opened archive's first, in its order). */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The entry as text, or null when absent. */
  text(path: string): string | null {
    const v = this.entries.get(path);
    if (v === undefined) return null;
    if (this.carried.has(path)) return this.opened!.text(path);
    if (typeof v === 'string') return v;
    const b = this.data(path);
    return b ? new TextDecoder().decode(b) : null;
  }

  /** The entry's bytes, or null when absent or unreadable. */
  data(path: string): Uint8Array | null {
    const v = this.entries.get(path);
    if (v === undefined) return null;
    if (this.carried.has(path)) return this.opened!.bytesOf(path);
    if (typeof v === 'string') return new TextEncoder().encode(v);
    if (v instanceof Uint8Array) return v;
    return v.method === 0 ? v.data : inflateSync(v.data, { out: new Uint8Array(v.size) });
  }

  /** Adds the entry `from` again as `to`; an untouched entry is copied as stored, without unpacking it. */
  copy(from: string, to: string): void {
    const v = this.entries.get(from);
    if (v === undefined) return;
    if (this.carried.has(from)) {
      const kept = this.opened!.stored(from) ?? this.opened!.bytesOf(from);
      if (!kept) return;
      this.entries.set(to, kept);
    } else this.entries.set(to, v);
    this.carried.delete(to);
  }

  /** Adds an entry from text or bytes; adding a name again replaces the entry in its place. */
  add(path: string, data: string | Uint8Array): void {
    this.carried.delete(path);
    this.entries.set(path, data);
  }

  /** Adds an entry from base64 bytes. */
  addBase64(path: string, b64: string): void {
    this.add(path, decodeBase64(b64));
  }

  remove(path: string): void {
    this.carried.delete(path);
    this.entries.delete(path);
  }

  /** The archive's bytes: new entries compressed with DEFLATE (pictures stored), untouched ones carried over. */
  async bytes(when = new Date()): Promise<Uint8Array> {
    const list: [string, ZipSource][] = [];
    for (const [name, v] of this.entries) {
      if (this.carried.has(name)) {
        const kept = this.opened!.stored(name) ?? this.opened!.bytesOf(name);
        if (kept) list.push([name, kept]);
      } else list.push([name, v]);
    }
    return zipAsync(list, when);
  }

  async blob(type: string, when = new Date()): Promise<Blob> {
    return new Blob([(await this.bytes(when)) as Uint8Array<ArrayBuffer>], { type });
  }
}
