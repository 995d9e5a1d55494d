// The records the app stores hold, one type per store, so that the storage driver and every store built
// on it are checked against what is written and read.

/** One file as the lists show it, in its app's store `docs`. Every app's list record is this with its
 * own fields: a document adds `html` and `fmt`, the other apps their counts, searchable `text` and the
 * keys of their kept source files. */
export interface ListRecord {
  id: string;
  /** The file's name; a list shows its fallback name where it is missing. */
  name?: string;
  /** Milliseconds since the epoch: set on the first save … */
  created?: number;
  /** … and on every save. */
  updated?: number;
  /** Lower-case hexadecimal SHA-256 of the file the record was opened from. */
  srcHash?: string;
  /** That file's name. */
  srcName?: string;
  /** The searchable text of a record that holds no document HTML. */
  text?: string;
  /** Document HTML, on the word processor's records. */
  html?: string;
  [field: string]: unknown;
}

/** A settings record in an app's store `kv`. */
export interface SettingEntry {
  k: string;
  v: unknown;
}

/** A workbook's saved form under the id of its list record. */
export interface BookEntry {
  k: string;
  book: unknown;
  /** where the cells lie in `book` when it is JSON text, for reading it in stretches */
  chunks?: unknown;
}

/** A presentation and its pictures under the id of its list record. */
export interface DeckEntry {
  k: string;
  deck: unknown;
  images?: Record<string, string>;
}

/** An opened file's bytes: base64 text, or (the PDF app in a browser) the bytes as a blob. */
export interface SourceEntry {
  k: string;
  b64?: string;
  blob?: Blob;
}

/** A PDF's edit record, or a Vozav page's picture: keyed records the store does not look into. */
export interface KeyedEntry {
  k: string;
  [field: string]: unknown;
}

/** What each store holds. */
export interface StoreRecords {
  docs: ListRecord;
  kv: SettingEntry;
  books: BookEntry;
  decks: DeckEntry;
  src: SourceEntry;
  edits: KeyedEntry;
  assets: KeyedEntry;
}

export type StoreName = keyof StoreRecords;
