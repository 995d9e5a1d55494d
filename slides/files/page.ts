// What the presentation files read of their page, looked up at call time so that tests can replace any member.
import { ZQ } from '../../platform';
import { IMAGES, state } from '../editor';
import type { Deck, ImageMap } from '../editor';
import { browserSurfaces } from './surfaces';
import type { Surfaces } from './surfaces';

/** The record store's source files, as the spreadsheets and presentations apps have them. */
export interface SourceStore {
  get(key: string): Promise<ArrayBuffer | null>;
}

export type ExportKind = 'share' | 'save';

export interface PageRecord {
  /** The open deck: the editor's page state, never a copy. */
  deck: Deck | null;
  /** Picture key → data URL: the editor's map itself. */
  IMAGES: ImageMap;
  /** Ends text editing in the editor. */
  endEdit(): void;
  /** Shows a notice for `ms` milliseconds. */
  toast(message: string, ms?: number): void;
  alert(message: string): void;
  exportAs(kind: ExportKind, file: Blob, name: string): Promise<void>;
  /** `srcs` of the record store, or null on a page without one. */
  srcs: SourceStore | null;
  /** The page's 2D drawing surfaces: the browser's canvas by default, null where there is none. */
  surfaces: Surfaces | null;
}

type Overrides = { -readonly [K in keyof PageRecord]?: PageRecord[K] };
const set: Overrides = {};

function member<K extends keyof PageRecord>(name: K, fallback: () => PageRecord[K]): PropertyDescriptor {
  return {
    enumerable: true,
    get: () => (Object.prototype.hasOwnProperty.call(set, name) ? set[name] : fallback()),
    set: (v: PageRecord[K]) => {
      set[name] = v;
    },
  };
}

type Editorish = { endEdit?: () => void; toast?: (m: string, ms?: number) => void; exportAs?: PageRecord['exportAs'] };
const host = () => (typeof window !== 'undefined' ? (window as unknown as Editorish) : (globalThis as unknown as Editorish));

export const page = Object.defineProperties({} as PageRecord, {
  deck: { enumerable: true, get: () => state.deck, set: (d: Deck | null) => { state.deck = d; } },
  IMAGES: member('IMAGES', () => IMAGES),
  endEdit: member('endEdit', () => () => host().endEdit?.()),
  toast: member('toast', () => (message: string, ms?: number) => {
    const own = host().toast;
    if (own) own(message, ms);
    else (ZQ.toast as ((m: string, ms?: number) => void) | undefined)?.(message, ms ?? 2600);
  }),
  alert: member('alert', () => (message: string) => {
    if (typeof alert === 'function') alert(message);
  }),
  exportAs: member('exportAs', () => (kind: ExportKind, file: Blob, name: string) => {
    const own = host().exportAs;
    return own ? own(kind, file, name) : Promise.reject(new Error('Sharing and saving files is not available on this page.'));
  }),
  srcs: member('srcs', () => (ZQ.srcs as SourceStore | undefined) ?? null),
  surfaces: member('surfaces', browserSurfaces),
});
