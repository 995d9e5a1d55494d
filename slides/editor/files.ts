// The seam to the presentation files: every member of the .pptx reader and writer that the editor calls,
// read at call time through one object. Until the files modules plug theirs in, stand-ins answer as for a
// deck made here (no layouts, nothing to upgrade), and reading or writing a .pptx rejects with a sentence.
import { A_NS, NS_R, REL_NS, RT, XH, collectFonts, fileName, gradCss, parseXml } from '../files';
import { uid, type Deck, type Gradient, type ShapeElement, type Slide } from './model';
import { state } from './state';

export interface ImportResult {
  deck: Deck;
  stats: Record<string, unknown>;
}

export interface PptxFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface PresentationFiles {
  importPptx(file: PptxFile): Promise<ImportResult>;
  buildDeckBlob(): Promise<Blob>;
  buildFromSource(): Promise<Blob | null>;
  exportDeck(kind: 'share' | 'save'): Promise<void>;
  fileName(): string;
  upgradeDeckPictures(): Promise<number>;
  collectFonts(deck: Deck): string[];
  slideFromLayout(path: string): Slide;
  changeLayout(slide: Slide, path: string): void;
  applyInhReset(el: ShapeElement): void;
  detachSource(): void;
  resolveColor(holder: Element | null | undefined, context: unknown): string | null;
  gradCss(grad: Gradient): string;
  parseXml(text: string): Document;
  NS_R: string;
  A_NS: string;
  REL_NS: string;
  RT: string;
  XH: string;
}

const NO_READER = 'Opening .pptx files is not available in this build.';
const NO_WRITER = 'Making .pptx files is not available in this build.';

function standIns(): PresentationFiles {
  return {
    importPptx: () => Promise.reject(new Error(NO_READER)),
    buildDeckBlob: () => Promise.reject(new Error(NO_WRITER)),
    buildFromSource: () => Promise.resolve(null),
    exportDeck: () => Promise.reject(new Error(NO_WRITER)),
    fileName: () => fileName(state.deck),
    upgradeDeckPictures: () => Promise.resolve(0),
    collectFonts,
    // A deck made here has no file layouts: the slide names the layout and holds nothing.
    slideFromLayout: (path) => ({ id: uid(), bg: null, bgImage: null, els: [], layout: path }),
    changeLayout: () => {},
    applyInhReset: () => {},
    detachSource: () => {
      const d = state.deck;
      if (!d) return;
      delete d.source;
      delete d.sourceName;
      delete d.layouts;
      delete d.layoutOrder;
      for (const s of d.slides) {
        delete s.layout;
        delete s.orig;
        delete s._sig;
        delete s._obg;
      }
    },
    resolveColor: () => null,
    gradCss,
    parseXml,
    NS_R,
    A_NS,
    REL_NS,
    RT,
    XH,
  };
}

// Made on first use: the files modules and this one import each other, so nothing of theirs is read
// while the modules are still loading.
let current: PresentationFiles | null = null;

/** The members in force now; callers read it at each call, never keep it. */
export function files(): PresentationFiles {
  return (current ??= standIns());
}

/** The files modules put their members in; what they leave out keeps its stand-in. */
export function plugFiles(members: Partial<PresentationFiles>): void {
  current = { ...files(), ...members };
}
