// What a host page takes of a framed presentation, and what the presentation pages reach by name: the
// widget snapshot (pictures of the first slides, or their texts where a picture cannot be made) and the
// published `DEVadozi` members.
import type { Deck, Slide } from './model';
import { slideNode } from './draw';
import { files, type PptxFile } from './files';
import { deckText } from './history';
import { state } from './state';
import { endTyping } from './page';
import { slidePicture } from './picture';
import { exportPdf } from './pdfExport';

export interface SnapshotOptions {
  compact?: boolean;
}

declare module '../../platform/ns' {
  interface ZQSpace {
    /** Pictures of the page's content for a host page (a promise of {html} or null); each app has its own. */
    widgetSnapshot?: (options?: SnapshotOptions) => unknown;
  }
}

/** Slides pictured in a full snapshot. */
export const SNAPSHOT_MAX = 20;
/** Pixel width of each slide's picture. */
export const SNAPSHOT_W = 1000;

const textEsc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The text a slide shows, white space made single spaces. */
export function slideText(slide: Slide): string {
  return (slideNode(slide).textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The first slide (compact) or up to 20 slides as pictures in paragraphs, each slide without a picture
 * listed by its text; null while the page has no deck. */
export async function widgetSnapshot(options: SnapshotOptions = {}): Promise<{ html: string } | null> {
  const d = state.deck;
  if (!d) return null;
  endTyping();
  const total = d.slides.length;
  const n = Math.min(total, options.compact ? 1 : SNAPSHOT_MAX);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const slide = d.slides[i]!;
    // one after another: each picture holds a canvas while it is made
    const pic = await slidePicture(slide, SNAPSHOT_W);
    if (pic) parts.push(`<p style="text-align:center"><img src="${pic}" alt="Slide ${i + 1}" style="border:1px solid #d6dbe4"></p>`);
    else {
      const text = slideText(slide);
      parts.push(`<p><b>Slide ${i + 1}</b>${text ? ' · ' + textEsc(text) : ''}</p>`);
    }
  }
  if (total > n) parts.push(`<p style="font-size:9pt;color:#64748b">Showing ${n} of ${total} slides.</p>`);
  if (!parts.length) parts.push('<p style="color:#64748b">Empty presentation</p>');
  return { html: parts.join('') };
}

/** The members the presentation pages use by name. */
export interface PublishedScript {
  exportPdf(kind?: 'share' | 'save'): Promise<true>;
  buildFromSource(): Promise<Blob | null>;
  buildDeckBlob(): Promise<Blob>;
  importPptx(file: PptxFile): ReturnType<ReturnType<typeof files>['importPptx']>;
  deckText(deck: Deck | null): string;
  /** The page's open deck; setting it replaces the deck. */
  deck: Deck | null;
}

/** `DEVadozi`: the file members go through the files seam at each call, so they are the real ones once
 * the files modules are in. */
export function publishedScript(): PublishedScript {
  const out = {
    exportPdf: (kind: 'share' | 'save' = 'share') => exportPdf(kind),
    buildFromSource: () => files().buildFromSource(),
    buildDeckBlob: () => files().buildDeckBlob(),
    importPptx: (file: PptxFile) => files().importPptx(file),
    deckText,
  } as PublishedScript;
  Object.defineProperty(out, 'deck', {
    enumerable: true,
    get: () => state.deck,
    set: (deck: Deck | null) => {
      state.deck = deck;
      state.cur = 0;
      state.selId = null;
    },
  });
  return out;
}
