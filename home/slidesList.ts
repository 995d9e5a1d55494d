// The presentations list page: the list skeleton with what decks read, make and write. A .pptx is read by
// the presentation script with its bytes kept as the source; New asks for a slide shape and a theme; the
// file menu also makes a PDF. Every presentation is a list record, its deck and pictures in `decks` and,
// read from a file, its source.
import { ZQ as page, need, installProgress, installTheme, installPinch, installFoundation, installFrame, installDedupe, installUi, installSlidesExport, esc, type DedupeResult, type PresentationScript , type StoreSpace } from '../platform';
// This app's view of the page's namespace object (the same object; members are still read at call time).
const ZQ = page as StoreSpace<'slides'>;
import { THEMES, blankDeck, fontStack, newSlide, publishDeckGlobals, publishedScript, usedImages, type Deck, type DeckTheme, type ImageMap } from '../slides/editor';
import { plainTextOf } from './search';
import { startList } from './list';
import { openSettingsSheet } from './settingsSheet';
import { countPrefix, dropDraft, releaseSource } from './keptSources';
import { datedName } from './fileMenu';
import type { ListApp, ListPage, ListRecord } from './listTypes';

/**
 * These fields are copies of facts in the deck, written by deckFields(), so a change to the deck
 * has to be saved through it to show up here. `src` is the key of the file's bytes in `srcs`, or
 * null when the deck has no source.
 */
export interface PresentationListRecord extends ListRecord {
  slides?: number;
  w?: number;
  h?: number;
  text?: string;
  src?: string | null;
}

type Rec = PresentationListRecord;

/** The presentation script as this page uses it. */
interface Script extends PresentationScript {
  importPptx(file: File): Promise<{ deck: Deck }>;
  deckText(deck: Deck): string;
  /**
   * Optional: picturesOf() falls back to the editor's own usedImages() when the script on the page
   * lacks it.
   */
  usedImages?(): ImageMap;
}

export const PPTX_REFUSAL = 'Only PowerPoint .pptx files can be opened. For an old .ppt file, open it in PowerPoint or Keynote and export it as .pptx first.';
export const SLIDES_ONLY = 'Only PowerPoint .pptx files can be opened.';
export const SLIDES_ACCEPT = '.pptx,application/vnd.openxmlformats-officedocument.presentationml.presentation';

const LOGO =
  '<svg viewBox="0 0 36 36" aria-hidden="true"><rect x="3" y="6" width="30" height="21" rx="3.5" fill="currentColor"/><rect x="8" y="11" width="12" height="3" rx="1.5" fill="#fff"/><rect x="8" y="17" width="20" height="2.4" rx="1.2" fill="#fff" opacity=".8"/><path d="M18 27v4M13 31h10" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';

const globals = () => window as unknown as Record<string, unknown>;


/** The presentation script of this page: the one the publishing step put on the page, made here when none is. */
export function script(): Script {
  const g = globals();
  // An existing script is kept, so callers share one object. That matters because openDeck and
  // newPresentation set its `deck` and expect later calls to see it.
  g.DEVadozi ??= publishedScript();
  return g.DEVadozi as Script;
}

/** The pictures the current deck names. */
const picturesOf = (s: Script): ImageMap => (typeof s.usedImages === 'function' ? s.usedImages() : usedImages());

/** "Opened 12 slides". */
export function openedSlides(count: number): string {
  return 'Opened ' + count + (count === 1 ? ' slide' : ' slides');
}

/**
 * `src` is written even when it is null, so spreading these fields over an existing record
 * replaces its old source key instead of keeping it.
 */
function deckFields(deck: Deck, s: Script): Pick<Rec, 'name' | 'slides' | 'w' | 'h' | 'text' | 'src'> {
  return { name: deck.name, slides: deck.slides.length, w: deck.w, h: deck.h, text: s.deckText(deck), src: deck.source ?? null };
}

/** Stores a new presentation: its deck and pictures under a new id, then its list record with `extra`. */
export async function saveNew(deck: Deck, pictures: ImageMap = {}, extra: Record<string, unknown> = {}): Promise<Rec> {
  const id = ZQ.docs.uid();
  // The deck goes in before the list record, so a failed write here leaves no record that names a
  // missing deck. `extra` is spread last below and wins over the deck's fields.
  await ZQ.decks.put(id, deck, pictures);
  return (await ZQ.docs.save({ id, ...deckFields(deck, script()), ...extra })) as Rec;
}

/** The bytes the reader left for the source key, else the file's own. */
async function sourceBytes(key: string, file: File): Promise<ArrayBuffer | Uint8Array> {
  // The waiting sources may be a Map or a plain object. Whatever is found counts only if it really
  // is bytes; otherwise the chosen file is read instead.
  const waiting = globals().SOURCES as Map<string, unknown> | Record<string, unknown> | undefined;
  const got = waiting instanceof Map ? waiting.get(key) : waiting?.[key];
  if (got instanceof ArrayBuffer || got instanceof Uint8Array) return got;
  return file.arrayBuffer();
}

/**
 * Reads the file, stores its source, then writes the deck and the list record, either under a new
 * id or over `found`. Replacing keeps the id, so the presentation stays the same entry in the
 * list.
 */
async function openDeck(file: File, found: Rec | null, check: DedupeResult<Rec>): Promise<Rec> {
  const s = script();
  // Declared outside the try so that the catch can release a source stored before a later step
  // failed.
  let key: string | undefined;
  try {
    const { deck } = await s.importPptx(file);
    key = deck.source;
    if (key) await ZQ.srcs.put(key, await sourceBytes(key, file));
    // picturesOf() is given no deck: it asks for the pictures of the script's current one. This
    // assignment therefore has to come before both calls below.
    s.deck = deck;
    const marks = ZQ.dedupe.mark(check) as Record<string, unknown>;
    let record: Rec;
    if (found) {
      // The name in the list wins over the file's: a record called "Pitch" replaced from a deck
      // named "Pitch v2" stays "Pitch". It is set before the writes so that the stored deck and
      // the record agree.
      if (found.name) deck.name = String(found.name);
      await ZQ.decks.put(found.id, deck, picturesOf(s));
      // The order of the spreads matters: the old record first, to keep fields unknown here, then
      // the deck's fresh fields, then the marks from the duplicate check.
      record = (await ZQ.docs.save({ ...found, ...deckFields(deck, s), ...marks })) as Rec;
      // The old source is released only after the saved record names the new one. Equal keys are
      // skipped, as releasing would hit the source just stored.
      if (found.src && found.src !== deck.source) await releaseSource(found.src);
    } else record = await saveNew(deck, picturesOf(s), marks);
    ZQ.toast?.(openedSlides(deck.slides.length));
    return record;
  } catch (e) {
    // Gives back the source stored for this attempt, then passes the error on, so the caller still
    // learns that the open failed.
    if (key) await releaseSource(key);
    throw e;
  }
}

/**
 * Widths that go with the fixed height of 540 used for a new deck: 960 by 540 is 16:9 and 720 by
 * 540 is 4:3. The first entry is the one selected when the sheet opens.
 */
const SHAPES: [number, string][] = [
  [960, 'Widescreen 16:9'],
  [720, 'Standard 4:3'],
];

/**
 * `i` is the theme's place in THEMES and travels in `data-i`; the tap handler looks the theme up
 * by it. The cards must therefore be made from the same unfiltered list.
 */
function themeCard(t: Readonly<DeckTheme>, i: number): string {
  const e = esc;
  return (
    `<button type="button" class="theme-card" data-i="${i}" aria-label="${e(t.name + ' theme')}">` +
    `<span class="face" style="background:${e(t.bg)}"><span class="aa" style="color:${e(t.title)};font-family:${e(fontStack(t.head))}">Aa</span>` +
    `<span class="bars"><i style="background:${e(t.accent)}"></i><i style="background:${e(t.accent2)}"></i><i style="background:${e(t.text)}"></i></span></span>` +
    `<span class="tn">${e(t.name)}</span></button>`
  );
}

/** The "New presentation" sheet: a slide shape and a theme; a theme's tap makes the deck. */
export function newPresentation(page: ListPage<Rec>): void {
  const seg = SHAPES.map(([w, t], i) => `<button type="button" data-w="${w}" aria-pressed="${i === 0}" class="${i === 0 ? 'on' : ''}">${esc(t)}</button>`).join('');
  const body = `<div class="new-deck"><div class="seg shape" role="group" aria-label="Slide shape">${seg}</div><div class="themes">${THEMES.map(themeCard).join('')}</div></div>`;
  const sheet = ZQ.ui.sheet({ title: 'New presentation', body, focus: false });
  const root = sheet.body as HTMLElement;
  // Must start as the shape the markup shows pressed, which is also the first one; a tap on a
  // theme without touching the shapes uses this value.
  let width = SHAPES[0]![0];
  root.querySelector('.shape')!.addEventListener('click', (ev: Event) => {
    const b = (ev.target as Element).closest('button[data-w]') as HTMLButtonElement | null;
    if (!b) return;
    width = Number(b.dataset.w);
    root.querySelectorAll<HTMLButtonElement>('.shape button').forEach((x) => {
      x.classList.toggle('on', x === b);
      x.setAttribute('aria-pressed', String(x === b));
    });
  });
  root.querySelector('.themes')!.addEventListener('click', (ev: Event) => {
    const card = (ev.target as Element).closest('.theme-card') as HTMLElement | null;
    if (!card) return;
    const theme = THEMES[Number(card.dataset.i)];
    if (!theme) return;
    sheet.close();
    // The click listener cannot be awaited, so the work runs on its own and has to catch its
    // errors here, where they become an alert.
    void (async () => {
      try {
        const deck = blankDeck(width, 540, datedName('Presentation'));
        // A copy, so that setting a field on this deck's theme does not change the entry shared
        // through THEMES.
        deck.theme = { ...theme };
        const s = script();
        // The new deck becomes the script's current one before its first slide is made; newSlide()
        // is told just the kind of slide, not the deck.
        s.deck = deck;
        deck.slides.push(newSlide('title'));
        const record = await saveNew(deck, {});
        // Reached only when both the deck and its record are stored, so the editor is not sent to
        // an id that was never written.
        await page.openDoc(record);
      } catch (e) {
        window.alert(String((e as Error)?.message ?? e));
      }
    })();
  });
}

export const SLIDES_LIST: ListApp<Rec> = {
  app: 'slides',
  title: 'Presentations',
  subtitle: 'VI Raduda · PowerPoint',
  primary: { t: 'New presentation', s: 'Pick a theme to start' },
  second: { t: 'Open a file', s: 'Any .pptx' },
  placeholder: 'Search names and slide text',
  fallbackName: 'Presentation',
  iconLabel: 'PPTX',
  empty: { bold: 'No presentations yet', text: ['Start a new one, or open a PowerPoint file', 'from Files, Mail or WhatsApp.'] },
  logo: LOGO,
  editor: 'editor.html',
  textOf: (r) => plainTextOf(r),
  passFind: () => '',
  countPrefix: (r) => countPrefix(r.slides, 'slide', 'slides'),

  accept: SLIDES_ACCEPT,
  kind: 'presentation',
  openingMs: 20_000,
  // Gives null to accept and a message to refuse, the reverse sense of `takes` below. "Talk.PPTX"
  // passes; "talk.ppt", "talk.pptx.zip" and a missing name are refused.
  refuse: (name) => (/\.pptx$/i.test(String(name ?? '')) ? null : PPTX_REFUSAL),
  takes: (name) => /\.pptx$/i.test(String(name ?? '')),
  noneTaken: SLIDES_ONLY,
  read: openDeck,
  saves: true,

  // The export is looked up when the menu entry is used, not when this object is built. That is
  // needed because the object exists before startSlidesList() installs the exports.
  exportRecord: (record, kind) => need(ZQ.ui.exportDoc, 'The record export')(record, kind),
  extraEntry: { t: 'Export as PDF', f: (record) => need(ZQ.ui.exportPdf, 'The PDF export')(record, 'share') },
  // Writes the deck and pictures under the copy's id, and gives false when there is no deck to
  // copy. The deck's source key is carried over while the bytes in `srcs` are not copied, so both
  // presentations name the same source.
  async duplicate(record, copy) {
    const entry = (await ZQ.decks.get(record.id)) as { deck: Deck; images: ImageMap } | null;
    if (!entry?.deck) return false;
    await ZQ.decks.put(copy.id, { ...entry.deck, name: copy.name }, entry.images);
    return true;
  },
  // The deck holds its own name besides the record's, so it is rewritten to match. The pictures
  // are handed back with it because one put stores both.
  async renamed(record) {
    const entry = (await ZQ.decks.get(record.id)) as { deck: Deck; images: ImageMap } | null;
    if (entry?.deck) await ZQ.decks.put(record.id, { ...entry.deck, name: record.name }, entry.images);
  },
  // Clears what is kept outside the list record: the deck with its pictures, the draft and the
  // source. `record.src` may be null or absent, as for a deck not read from a file.
  async removed(record) {
    await ZQ.decks.remove(record.id);
    await dropDraft(record.id);
    await releaseSource(record.src);
  },
  deleteTitle: 'Delete presentation?',
  deleteMissing: 'This presentation',
  deleteClosing: '” will be removed from this app. Copies you saved or shared stay where they are.',

  onPrimary: (page) => newPresentation(page),
  settings: () =>
    openSettingsSheet({
      title: 'Settings',
      buttons: [{ t: 'Done', cls: 'primary' }],
      note: 'With Ask when closing, unsaved changes ask Save or Don’t Save when you close a presentation.',
      logo: LOGO,
      product: 'VI Raduda',
      line: 'Presentations are kept only on this device. Nothing is uploaded.',
    }),
};

/** Starts the presentations list on this page, in the load order of a list page. */
export function startSlidesList(): ListPage<Rec> {
  installProgress(ZQ);
  installTheme(ZQ);
  installPinch(ZQ);
  installFoundation(ZQ, 'slides', { handoff: true });
  installFrame(ZQ);
  installDedupe(ZQ);
  // The deck globals come first, so script() keeps a script already put on the page and makes one
  // only where none is. Both precede the interface and export installs.
  publishDeckGlobals(window);
  script();
  installUi(ZQ);
  installSlidesExport(ZQ);
  const page = startList(SLIDES_LIST);
  // Not awaited: the list is returned at once and the theme sync finishes in its own time.
  void ZQ.theme.sync();
  return page;
}
