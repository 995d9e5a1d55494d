// The presentation editor page's start-up: read the record and its deck, build the editor context, start
// the editor, offer a newer recovery draft, and answer the native shell. Saves go against what is stored.
import { actionButtons, changedElsewhereText, deletedElsewhereText, leaveEditor, replacePage, saveAgainstStored, warnBeforeLeaving, need, type StoreSpace, type ZQSpace } from '../../platform';
import type { Deck, ImageMap } from './model';
import { cleanDeck, cleanImages } from './clean';
import { files } from './files';
import { renderAll } from './stage';
import { IMAGES, state } from './state';
import { LATER, page, type DeckSnapshot, type EditorContext } from './page';
import { confirmLeave, deckText, keepSafe, save, saveDoc, setAutosave, snap, snapshotDoc, stopSaving, touched, unheld } from './history';
import { init, toast } from './wire';

export const NOT_FOUND = 'This presentation was not found.';
export const NOT_A_DECK = 'This presentation cannot be opened: its stored slides are damaged.';
export const LIST_PAGE = 'index.html';
const THEME_LABEL: Record<string, string> = { auto: 'Automatic', light: 'Light', dark: 'Dark' };
const THEME_NEXT: Record<string, string> = { auto: 'light', light: 'dark', dark: 'auto' };

export interface PresentationRecord {
  id: string;
  name: string;
  created?: number;
  updated?: number;
  slides: number;
  text: string;
  w: number;
  h: number;
  src: string | null;
  srcHash?: string;
  srcName?: string;
  [field: string]: unknown;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Only the presence of a slides array is checked here; the contents of the slides are left to
 * cleanDeck.
 */
const isDeck = (d: unknown): d is Deck => !!d && typeof d === 'object' && Array.isArray((d as Deck).slides);

/** A draft worth offering: it holds a deck and is newer than the record's last save. */
export function draftToOffer(draft: unknown, updated: number | undefined): DeckSnapshot | null {
  if (!draft || typeof draft !== 'object') return null;
  const d = draft as DeckSnapshot;
  // The comparison is negated so that a missing or non-numeric time, which becomes NaN, is refused
  // as well. A record without an updated time counts as 0. With updated at 1000, a draft at 1000
  // gives null and one at 1001 is offered.
  if (!isDeck(d.deck) || !(Number(d.at) > (Number(updated) || 0))) return null;
  return d;
}

/** Source keys named by the undo and redo steps of this page. */
function historyNames(key: string): boolean {
  // The steps are searched as JSON text without parsing them. Quoting the key includes its closing
  // quote, so a search for "a1" does not match a step that names "a12". This relies on the steps
  // being serialized without spaces after the colon.
  const needle = JSON.stringify(key);
  const hit = (t: string) => t.includes('"source":' + needle);
  return page.hist.some(hit) || page.fut.some(hit);
}

export async function startPage(ZQ: StoreSpace<'slides'>): Promise<void> {
  const win = window as unknown as Record<string, unknown>;
  const id = new URLSearchParams(location.search).get('id') ?? '';
  const draftKey = 'draft:' + id;
  const goBack = () => leaveEditor(ZQ, LIST_PAGE);
  const fail = (text: string) => {
    ZQ.progress?.done?.();
    window.alert(text);
    goBack();
  };

  // — the records
  let rec: PresentationRecord | null = null;
  let entry: { deck: unknown; images: unknown } | null = null;
  try {
    // An address without an id skips the stores and ends in the same message as an id that has no
    // record.
    rec = id ? ((await ZQ.docs.get(id)) as PresentationRecord | undefined) ?? null : null;
    if (rec) entry = (await ZQ.decks.get(id)) ?? null;
  } catch (e) {
    fail(messageOf(e));
    return;
  }
  // A record whose deck entry is missing is also reported as not found, since there would be
  // nothing to open.
  if (!rec || !entry) return fail(NOT_FOUND);
  if (!isDeck(entry.deck)) return fail(NOT_A_DECK);
  const deck = cleanDeck(entry.deck);
  // The name in the list record wins over the one inside the deck; an empty record name falls back
  // to the deck's.
  deck.name = rec.name || deck.name;
  // The record as this page last read or stored it. Each save is compared with it, and it moves on
  // only after a save succeeds.
  let base: PresentationRecord = rec;
  // A failed read gives the default instead of rejecting, so neither a draft nor a setting can
  // keep the presentation from opening.
  const read = async (k: string, d: unknown) => {
    try {
      return await ZQ.kv.get(k, d);
    } catch {
      return d;
    }
  };
  // Read before init, because the running editor writes its own drafts under the same key and
  // could replace the one left from the last visit.
  const draft = await read(draftKey, null);
  void Promise.resolve(ZQ.theme?.sync?.()).catch(() => undefined);
  const autosave = (await read('autosave', false)) === true;

  // Kept .pptx files this page has seen named; one goes only when nothing names it any more.
  const seenSources = new Set<string>();
  if (deck.source) seenSources.add(deck.source);
  // Tests each key against the open deck, the undo steps, the list records and the stored draft,
  // and removes the file only when none of them names it. The loop walks a copy of the set, so
  // keys added during the awaits wait for the next sweep.
  const sweepSources = async (leaving = false) => {
    for (const key of Array.from(seenSources)) {
      // the undo steps go with the page, so once it is left they hold nothing
      if (state.deck?.source === key || (!leaving && historyNames(key))) continue;
      try {
        const all = (await ZQ.docs.list()) as PresentationRecord[];
        if (all.some((r) => r.src === key)) continue;
        // The stored draft can still name a file that the open deck and the records have let go;
        // removing it would leave a recovered deck without its source.
        const d = (await ZQ.kv.get(draftKey, null)) as DeckSnapshot | null;
        if (d?.deck?.source === key) continue;
        await ZQ.srcs.remove(key);
        seenSources.delete(key);
      } catch {
        // a removal that does not finish leaves the file stored
      }
    }
  };

  const storeDeck = async (snapshot: DeckSnapshot) => {
    const d = snapshot.deck;
    if (d.source) seenSources.add(d.source);
    // Spreading base first carries over fields the editor does not manage, such as created. A deck
    // without a source stores src as null, which is what lets the sweep find the old file
    // unclaimed.
    const next: PresentationRecord = { ...base, name: d.name, slides: d.slides.length, w: d.w, h: d.h, text: deckText(d), src: d.source ?? null };
    // the deck is written only while its list record is still there
    if (!(await ZQ.docs.get(id))) throw new Error(deletedElsewhereText('slides'));
    await ZQ.decks.put(id, d, snapshot.images);
    const out = await saveAgainstStored<PresentationRecord>(ZQ, 'slides', next, base, { listOwned: [] });
    if (out.kind === 'deleted') throw new Error(deletedElsewhereText('slides'));
    if (out.kind === 'changed') throw new Error(changedElsewhereText('slides'));
    base = out.record;
    // Not awaited, so a save is finished without waiting for the clean-up; failed removals are
    // caught inside the sweep.
    void sweepSources();
  };

  const showName = () => {
    const name = state.deck?.name ?? deck.name;
    const n = document.getElementById('docName');
    if (n) n.textContent = name;
    document.title = name;
    void Promise.resolve(ZQ.native?.windows?.shows?.(id, name)).catch(() => undefined);
  };

  const ctx: EditorContext = {
    deck,
    images: cleanImages(entry.images),
    autosave,
    save: storeDeck,
    // The time stored as at is what draftToOffer later weighs against the record's updated time.
    // Failure is told to the caller through the false result rather than a rejection.
    saveDraft: async (s) => {
      try {
        await ZQ.kv.set(draftKey, { deck: s.deck, images: s.images, at: Date.now() });
        return true;
      } catch {
        // a draft that cannot be written is not reported
        return false;
      }
    },
    clearDraft: async () => {
      try {
        await ZQ.kv.set(draftKey, null);
      } catch {
        // likewise
      }
    },
    ask: () =>
      ZQ.ui.choose('Save changes?', 'Do you want to save the changes you made to “' + (state.deck?.name ?? '') + '”?', [
        { k: 'cancel', t: 'Cancel' },
        { k: 'discard', t: 'Don’t Save', cls: 'danger' },
        { k: 'save', t: 'Save', cls: 'primary' },
      ]),
    exportAs: async (kind, blob, name) => {
      if (kind === 'share') return ZQ.native.shareFile(blob, name, state.deck?.name ?? '');
      const msg = await ZQ.native.saveFile(blob, name);
      if (msg) toast(String(msg), 3500);
      return msg;
    },
    print: () => ZQ.native.printPage(state.deck?.name ?? '', { top: 18, left: 18, bottom: 18, right: 18 }, { w: 841.9, h: 595.3 }),
    more: () => openMore(),
    // The sweep is awaited before navigating, since leaving the page could cut it off, and it runs
    // only once the user has agreed to leave, because it no longer spares files that just the undo
    // steps name.
    back: async () => {
      if (await confirmLeave()) {
        await sweepSources(true);
        goBack();
      }
    },
  };

  // the shell's answer, false without one or on any failure
  const openWindow = (options: Record<string, unknown>): Promise<boolean> =>
    Promise.resolve(ZQ.native?.windows?.open?.(options)).then((ok) => ok === true, () => false);

  // Resolves to false when the user chooses to stay, in which case nothing is swept and the
  // address is not opened.
  const leaveTo = async (address: string) => {
    if (!(await confirmLeave())) return false;
    await sweepSources(true);
    ZQ.go ? ZQ.go(address) : location.assign(address);
    return true;
  };

  // — the More sheet
  const openMore = () => {
    const body = document.createElement('div');
    body.className = 'more';
    const sheet = ZQ.ui.sheet({ title: state.deck?.name ?? '', body, focus: false });
    const on = page.CTX?.autosave === true;
    const theme = String(ZQ.theme?.get?.() ?? 'auto');
    const rows: [string, string, () => unknown, string?][] = [
      ['autosave', 'Autosave: ' + (on ? 'On' : 'Off') + ' (tap to change)', () => flipAutosave()],
      ['theme', 'Appearance: ' + (THEME_LABEL[theme] ?? 'Automatic') + ' (tap to change)', () => nextTheme(theme)],
      ['rename', 'Rename', () => rename()],
      ['pdf', 'Export as PDF', () => exportPdf()],
      ['print', 'Print', () => LATER.printDeck?.()],
      ['dup', 'Duplicate', () => duplicate()],
      ['del', 'Delete this presentation', () => remove(), 'danger'],
    ];
    actionButtons(body, rows, () => sheet.close(), (e) => window.alert(messageOf(e)));
  };
  const flipAutosave = async () => {
    // Flips the stored value, not the one the sheet showed when it opened. The new value is stored
    // before it is applied, so a failed write leaves this page's setting as it was.
    const next = !((await read('autosave', false)) === true);
    await ZQ.kv.set('autosave', next);
    setAutosave(next);
    toast(next ? 'Autosave on' : 'Autosave off: save with Save or ⌘S');
  };
  const nextTheme = async (current: string) => {
    // The cycle runs auto, light, dark and back to auto; a value outside it goes to light.
    const next = THEME_NEXT[current] ?? 'light';
    await need(ZQ.theme, 'The appearance').set(next);
    toast('Appearance: ' + THEME_LABEL[next]);
  };
  const rename = async () => {
    const got = await ZQ.ui.form({ title: 'Rename', fields: [{ k: 'name', label: 'Name', value: state.deck?.name ?? '' }] });
    const name = String(got?.name ?? '').trim();
    // A cancelled form and a name of blanks both end here, leaving the old name in place.
    if (!name || !state.deck) return;
    state.deck.name = name;
    showName();
    await saveDoc(true);
  };
  const exportPdf = async () => {
    try {
      await LATER.exportPdf?.('share');
    } catch (e) {
      // A message containing "cancel" or "abort" in any letter case, such as "The operation was
      // aborted", counts as the user's own choice and stays silent.
      if (!/cancel|abort/i.test(messageOf(e))) window.alert('Could not make the PDF: ' + messageOf(e));
    }
  };
  const duplicate = async () => {
    const s = snapshotDoc();
    const newId = ZQ.docs.uid() as string;
    // A deep copy, so giving it a new name leaves the snapshot's deck alone. The source key is
    // copied too, so two records may then name one file, which is why removals look through all
    // records first.
    const copy = JSON.parse(JSON.stringify(s.deck)) as Deck;
    copy.name = s.deck.name + ' copy';
    // The deck is stored before its list record, so a failure between the two cannot leave a row
    // without slides.
    await ZQ.decks.put(newId, copy, s.images);
    await ZQ.docs.save({ id: newId, name: copy.name, slides: copy.slides.length, w: copy.w, h: copy.h, text: deckText(copy), src: copy.source ?? null });
    if (await openWindow({ id: newId })) return;
    // Reached when no window was opened. Declining here keeps the user on this presentation, and
    // the copy stays in the list.
    if (!(await confirmLeave())) return;
    replacePage(ZQ, 'editor.html?id=' + encodeURIComponent(newId));
  };
  const remove = async () => {
    const yes = await ZQ.ui.confirm('Delete presentation?', 'It will be removed from this app. Copies you saved or shared stay where they are.', 'Delete', true);
    if (!yes) return;
    // Saving stops and the context is dropped before the first removal, so a late save does not
    // bring back what is being deleted.
    stopSaving();
    page.CTX = null;
    // the list record first, so a failure part-way never leaves a row that opens "not found"
    await ZQ.docs.remove(id);
    await ZQ.decks.remove(id);
    const src = state.deck?.source ?? base.src;
    if (src) {
      try {
        // This presentation's own record is already gone by now, so a match means that another
        // presentation, such as a duplicate, still needs the file.
        const all = (await ZQ.docs.list()) as PresentationRecord[];
        if (!all.some((r) => r.src === src)) await ZQ.srcs.remove(src);
      } catch {
        // the file stays stored
      }
    }
    try {
      await ZQ.kv.set(draftKey, null);
    } catch {
      // nothing more to do
    }
    ZQ.go ? ZQ.go(LIST_PAGE) : location.assign(LIST_PAGE);
  };

  // — start the editor
  init(ctx);
  showName();

  // Runs beside the rest of the start-up, so the recovery question does not wait for it. Starting
  // from a resolved promise turns a synchronous throw in files() into a rejection, and the catch
  // calls touched() too because frames may have changed before the failure.
  void Promise.resolve()
    .then(() => files().upgradeDeckPictures())
    .then(async (n) => {
      // the reading may have marked or replaced frames on any slide, outside any step
      touched();
      // Written this way, a count that is not a number stops here just as 0 does.
      if (!(n > 0)) return;
      renderAll();
      await saveDoc(true);
      toast(n === 1 ? '1 more picture or diagram can now be shown' : n + ' more pictures and diagrams can now be shown');
    })
    .catch(() => touched());

  win.zqCommand = (cmd: string) => {
    if (cmd === 'save') void saveDoc(true).then((ok) => ok && toast('Saved'));
    else if (cmd === 'print') void LATER.printDeck?.();
    else if (cmd === 'present') LATER.present?.(state.cur);
    else if (cmd === 'presenter') LATER.presenter?.(state.cur);
    else if (cmd === 'new')
      void openWindow({ new: true }).then((opened) => opened || leaveTo(LIST_PAGE + '?new=1'));
  };
  ZQ.native?.incoming?.onReceive?.(() => void leaveTo(LIST_PAGE));
  win.__zqKeepSafe = keepSafe;
  win.__zqConfirmLeave = confirmLeave;
  win.__zqSetAutosave = setAutosave;
  window.addEventListener('beforeunload', () => void keepSafe());
  warnBeforeLeaving(ZQ, unheld);
  // Mobile browsers may end a hidden page without a beforeunload event, so hiding the page is also
  // a moment to keep the work.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keepSafe();
  });

  const offer = draftToOffer(draft, rec.updated);
  if (!offer) return;
  const answer = await ZQ.ui.choose('Recover unsaved changes?', 'This presentation has changes that weren’t saved when it was last closed.', [
    { k: 'discard', t: 'Discard', cls: 'danger' },
    { k: 'recover', t: 'Recover', cls: 'primary' },
  ]);
  // Any answer other than these two leaves the draft stored, so it can be offered again.
  if (answer === 'recover') {
    // Called before the deck is replaced, while the state still holds the presentation as it was
    // opened.
    snap();
    // Merged into the shared map: pictures of the opened deck stay available, and the draft's wins
    // where both use the same key.
    Object.assign(IMAGES, cleanImages(offer.images));
    state.deck = cleanDeck(offer.deck);
    if (state.deck.source) seenSources.add(state.deck.source);
    // The draft may have fewer slides or lack the selected element, so the position and the
    // selection start afresh before rendering.
    state.cur = 0;
    state.selId = null;
    renderAll();
    save();
  } else if (answer === 'discard') await ctx.clearDraft();
}
