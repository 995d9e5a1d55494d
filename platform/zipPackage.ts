// A package being written: a new archive, or one opened from bytes whose untouched entries are carried
// over as they are stored (compressed bytes and checksum), never inflated and compressed again.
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
    return typeof v === 'string' ? v : new TextDecoder().decode(v instanceof Uint8Array ? v : v.data);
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
