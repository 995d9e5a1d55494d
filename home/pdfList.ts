// The PDF list page: the list skeleton with the PDF app's own way in. Files become records of pages of
// kept sources through the PDF engine; one PDF goes through the duplicate check, several are each added;
// "Create a PDF" merges, turns pictures into pages or makes blank pages; exports build the finished PDF.
import { ZQ as page, need, ALREADY_HERE, installProgress, installTheme, installPinch, installFoundation, installFrame, installDedupe, installUi, exportFileName, esc, type DedupeResult , type PdfSpace } from '../platform';
// This app's view of the page's namespace object (the same object; members are still read at call time).
const ZQ = page as PdfSpace;
import { installPdf, copyEdit, norm, draftKey, type EditRecord, type PdfRecord } from '../pdf';
import { lowerMapped, normalizeSpace, type SearchText } from './search';
import { startList } from './list';
import { openSettingsSheet } from './settingsSheet';
import { datedName } from './fileMenu';
import type { ListApp, ListPage, ListRecord } from './listTypes';

type Rec = PdfRecord & ListRecord & { saved?: number };
interface Source {
  key: string;
  name: string;
  n: number;
}

export const NEITHER = 'ZQ PDF opens PDF files and pictures. ';
export const PDF_ONLY = 'Only PDF files can be opened here.';
export const NOT_FOUND = 'This PDF was not found.';
export const MERGE_NOTE = 'Merge: choose two or more PDFs; their pages are put one after another. You can reorder them after.';
const ACCEPT = '.pdf,application/pdf';
const SHORT_PAGES = 30;
const TEXT_LIMIT = 120_000;

const LOGO =
  '<svg viewBox="0 0 36 36" aria-hidden="true"><path d="M9 3h13l8 8v19a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z" fill="#d9302a"/><path d="M22 3v8h8" fill="#f3a49f"/><text x="18" y="26" text-anchor="middle" font-family="Arial, sans-serif" font-size="8.5" font-weight="700" fill="#fff">PDF</text></svg>';

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e ?? ''));
const engine = () => {
  if (!ZQ.pdf) throw new Error('The PDF engine is not loaded on this page.');
  return ZQ.pdf;
};
const plural = (n: number, one: string, many: string) => n + ' ' + (n === 1 ? one : many);

/** The searchable text of a record: white space normalised, not trimmed, worked out at every match. */
export function pdfText(record: { text?: unknown }): SearchText {
  const text = normalizeSpace(typeof record.text === 'string' ? record.text : '');
  const { lower, map } = lowerMapped(text);
  return { text, lower, map };
}

/** "3 pages · 1 mark-up · ". */
export function pdfCounts(record: { pages?: unknown; marks?: unknown }): string {
  const pages = Number(record.pages) || 0;
  const marks = Number(record.marks) || 0;
  return (pages > 0 ? plural(pages, 'page', 'pages') + ' · ' : '') + (marks > 0 ? plural(marks, 'mark-up', 'mark-ups') + ' · ' : '');
}

/** The file name of a PDF export. */
export const fileName = (record: { name?: string | null }): string => exportFileName(record.name, 'Document', '.pdf');

/** The record as stored now, or null. */
async function fresh(id: string): Promise<Rec | null> {
  try {
    return ((await ZQ.docs.get(id)) as Rec | undefined) ?? null;
  } catch {
    return null;
  }
}

/**
 * A new record, or `kept` given a new file, from sources: the edit record first, then the list record;
 * a replaced record's old sources are pruned. On failure the stores are left as they were.
 */
export async function makeDoc(sources: Source[], name: string | null | undefined, kept: Rec | null, extra: Record<string, unknown> = {}): Promise<Rec> {
  const pages = sources.flatMap((s) => Array.from({ length: s.n }, (_, i) => ({ u: ZQ.uid('p'), s: s.key, i, r: 0 })));
  const id = kept?.id ?? ZQ.docs.uid();
  const srcs: EditRecord['srcs'] = Object.create(null);
  for (const s of sources) srcs[s.key] = { name: s.name, n: s.n };
  const before: EditRecord | null = kept ? (((await ZQ.edits.get(id)) as EditRecord | undefined) ?? null) : null;
  await ZQ.edits.put(id, { pages, ann: {}, forms: {}, imgs: {}, srcs });
  try {
    const keys = sources.map((s) => s.key);
    let text = '';
    if (pages.length <= SHORT_PAGES) {
      try {
        text = await engine().plainText(keys, TEXT_LIMIT);
      } catch {
        text = '';
      }
    }
    const record = { ...(kept ?? {}), id, name: kept?.name || name || sources[0]?.name || 'PDF', pages: pages.length, marks: 0, text, srcs: keys, ...extra } as Rec;
    // A new file: the editor's last save and any recovery draft belong to the old one.
    delete record.saved;
    await ZQ.docs.save(record);
    if (kept) {
      try {
        await ZQ.kv.set(draftKey(id), null);
      } catch {
        // a draft is offered only when newer than the record's save, which has just happened
      }
      await ZQ.srcs.prune(Array.isArray(kept.srcs) ? kept.srcs : []);
    }
    return record;
  } catch (e) {
    if (before) await ZQ.edits.put(id, before).catch(() => undefined);
    else await ZQ.edits.remove(id).catch(() => undefined);
    throw e;
  }
}

/** Sources made for a file that then failed: removed again unless some record names them. */
const dropSources = (sources: Source[]) => ZQ.srcs.prune(sources.map((s) => s.key)).catch(() => undefined);

/** PDFs and pictures opened as one new record (a merge skips the duplicate check). */
export async function openFiles(page: ListPage<Rec>, files: File[], name = '', merge = false): Promise<void> {
  if (!files.length) return;
  const pdf = engine();
  const usable = files.filter((f) => pdf.isPdf(f) || pdf.isImage(f));
  if (!usable.length) {
    window.alert(NEITHER + files[0]!.name + ' is neither.');
    return;
  }
  try {
    let check: DedupeResult<Rec> | null = null;
    let kept: Rec | null = null;
    if (usable.length === 1 && pdf.isPdf(usable[0]!) && !merge) {
      const file = usable[0]!;
      check = (await ZQ.dedupe.check(file, await ZQ.docs.list(), 'PDF')) as DedupeResult<Rec>;
      if (!check.act) return;
      if (check.act === 'open' && check.rec) {
        if (check.same) ZQ.toast?.(ALREADY_HERE + file.name);
        await page.openDoc(check.rec);
        return;
      }
      if (check.act === 'replace' && check.rec) kept = (await fresh(check.rec.id)) ?? check.rec;
    }
    ZQ.toast?.(usable.length === 1 ? 'Opening ' + usable[0]!.name + '…' : 'Opening ' + usable.length + ' files…', 30_000);
    ZQ.progress?.start?.();
    const sources: Source[] = await pdf.addFiles(usable);
    let record: Rec;
    try {
      const title = name || (sources.length > 1 ? datedName('Merged') : sources[0]?.name);
      record = await makeDoc(sources, title, kept, check ? ZQ.dedupe.mark(check) : {});
    } catch (e) {
      await dropSources(sources);
      throw e;
    }
    ZQ.toast?.('Opened ' + plural(Number(record.pages) || 0, 'page', 'pages'));
    await page.openDoc(record);
  } catch (e) {
    ZQ.progress?.done?.();
    ZQ.toast?.('');
    window.alert(messageOf(e));
  }
}

/** Several PDFs, each a record of its own; files already here are skipped and nothing is opened. */
export async function addEach(page: ListPage<Rec>, files: File[]): Promise<void> {
  const pdf = engine();
  let added = 0;
  let already = 0;
  for (let i = 0; i < files.length; i++) {
    const file = files[i]!;
    if (!pdf.isPdf(file)) continue;
    ZQ.toast?.('Adding ' + (i + 1) + ' of ' + files.length + ': ' + file.name + '…', 60_000);
    try {
      const print = await ZQ.dedupe.hash(file);
      const all = ((await ZQ.docs.list()) ?? []) as Rec[];
      if (all.some((r) => !String(r?.id ?? '').startsWith('zqo') && r.srcHash === print)) {
        already++;
        continue;
      }
      const sources: Source[] = await pdf.addFiles([file]);
      try {
        await makeDoc(sources, sources[0]?.name, null, { srcHash: print, srcName: file.name });
      } catch (e) {
        await dropSources(sources);
        throw e;
      }
      added++;
    } catch (e) {
      window.alert('Could not add ' + file.name + ': ' + messageOf(e));
    }
  }
  if (added > 0) ZQ.toast?.('Added ' + plural(added, 'PDF', 'PDFs') + (already > 0 ? ' (' + already + ' already here)' : ''), 4000);
  else if (already > 0) ZQ.toast?.('These PDFs are already here', 4000);
  else ZQ.toast?.('No PDFs were added', 4000);
  await page.render();
}

let taking = false;

/** The PDFs sent to the app: one alone opens, several are added; then on to the next app's list. */
export async function takeIncoming(page: ListPage<Rec>): Promise<void> {
  if (taking) return;
  taking = true;
  try {
    const incoming = ZQ.native?.incoming;
    if (!incoming) return;
    const waiting: { name?: string; type?: string }[] = (await incoming.pending()) ?? [];
    if (!waiting.length) return;
    const mine = waiting.filter((p) => /\.pdf$/i.test(String(p?.name ?? '')) || p?.type === 'application/pdf');
    const files: File[] = mine.length ? await incoming.toFiles(mine) : [];
    const more = Number(await incoming.clear()) || 0;
    if (!files.length) {
      if (more > 0) await incoming.next?.();
      else window.alert(PDF_ONLY);
      return;
    }
    if (files.length === 1 && more === 0) await openFiles(page, files);
    else {
      await addEach(page, files);
      if (more > 0) await incoming.next?.();
    }
  } catch (e) {
    window.alert(messageOf(e));
  } finally {
    taking = false;
  }
}

/** The finished PDF of a record, built from its edit record. */
export async function built(record: Rec): Promise<Blob> {
  const e = await ZQ.edits.get(record.id);
  if (!e) throw new Error(NOT_FOUND);
  ZQ.toast?.('Preparing ' + fileName(record) + '…', 20_000);
  try {
    const bytes = await engine().build(norm(e), { title: record.name, keepFields: true });
    return new Blob([bytes as BlobPart], { type: 'application/pdf' });
  } finally {
    ZQ.toast?.('');
  }
}

/** Shares, saves or prints the finished PDF of a record. */
export async function exportDoc(record: Rec, kind: 'share' | 'save' | 'print'): Promise<void> {
  const blob = await built(record);
  const native = ZQ.native;
  if (kind === 'print') {
    await need(native.printPdf, 'Printing a PDF')(blob, record.name);
    return;
  }
  if (kind === 'share') {
    await native.shareFile(blob, fileName(record), record.name);
    return;
  }
  const message = await native.saveFile(blob, fileName(record));
  if (message) ZQ.toast?.(message, 3500);
}

/** A hidden picker of several files, cleared after every choice. */
function picker(accept: string, take: (files: File[]) => unknown): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.hidden = true;
  input.accept = accept;
  input.addEventListener('change', () => {
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (files.length) void take(files);
  });
  document.getElementById('shell')?.append(input);
  return input;
}

let mergePicker: HTMLInputElement | null = null;
let picturePicker: HTMLInputElement | null = null;

/** The "Create a PDF" sheet. */
export function createSheet(page: ListPage<Rec>): void {
  const entries: [string, () => unknown][] = [
    ['Merge PDFs into one…', () => mergePicker?.click()],
    ['From photos or pictures…', () => picturePicker?.click()],
    [
      'Blank pages (A4) for notes',
      async () => {
        try {
          const source: Source = await engine().addBlank(3);
          let record: Rec;
          try {
            record = await makeDoc([source], datedName('Notes'), null);
          } catch (e) {
            await dropSources([source]);
            throw e;
          }
          await page.openDoc(record);
        } catch (e) {
          window.alert(messageOf(e));
        }
      },
    ],
  ];
  const body = document.createElement('div');
  body.className = 'menu';
  const sheet = ZQ.ui.sheet({ title: 'Create a PDF', body, focus: false });
  for (const [t, f] of entries) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn menu-item';
    b.textContent = t;
    b.addEventListener('click', () => {
      sheet.close();
      void f();
    });
    body.append(b);
  }
  const note = document.createElement('p');
  note.className = 'note';
  note.textContent = MERGE_NOTE;
  body.append(note);
}

async function openSettings(): Promise<void> {
  let author = '';
  try {
    author = String((await ZQ.kv.get('pdf-author', '')) ?? '');
  } catch {
    author = '';
  }
  const field =
    `<label class="fld"><span>Your name on comments (sticky notes)</span>` +
    `<input type="text" id="pdfAuthor" value="${esc(author)}" placeholder="Alex Morgan" autocomplete="off" autocorrect="off" autocapitalize="words" spellcheck="false"></label>`;
  let input: HTMLInputElement | null = null;
  const sheet = await openSettingsSheet({
    title: 'Settings',
    buttons: [{ t: 'Done', cls: 'primary' }],
    extra: field,
    logo: LOGO,
    product: 'ZQ PDF',
    line: 'PDFs are kept only on this device. Nothing is uploaded.',
    onClose: () => {
      const text = (input?.value ?? author).trim();
      void Promise.resolve()
        .then(() => ZQ.kv.set('pdf-author', text))
        .catch(() => undefined);
    },
  });
  input = sheet.body.querySelector('#pdfAuthor');
}

/** The password prompt the engine asks while opening a protected PDF. */
async function askPassword(again: boolean): Promise<string | null> {
  const answer = await ZQ.ui.form({
    title: again ? 'Wrong password' : 'Password needed',
    intro: again ? 'That password didn’t open it. Try again.' : 'This PDF is protected with a password.',
    fields: [{ k: 'password', label: 'Password', type: 'password', value: '' }],
    ok: 'Open',
  });
  return answer ? String(answer.password ?? '') : null;
}

export const PDF_LIST: ListApp<Rec> = {
  app: 'pdf',
  title: 'PDFs',
  subtitle: 'VI Raduda · read, mark up, sign',
  primary: { t: 'Open a PDF', s: 'From Files, iCloud, Drive…' },
  second: { t: 'Create a PDF', s: 'Merge · pictures · blank' },
  placeholder: 'Search names and text in your PDFs',
  fallbackName: 'PDF',
  iconLabel: 'PDF',
  empty: { bold: 'No PDFs yet', text: ['Open a PDF to read, highlight, sign or fill it in,', 'or share one to this app from Files, Mail or WhatsApp.'] },
  logo: LOGO,
  editor: 'editor.html',
  textOf: (r) => pdfText(r),
  passFind: (r, raw) => (String(r.name ?? '').toLowerCase().includes(raw.toLowerCase()) ? '' : raw),
  countPrefix: pdfCounts,

  accept: ACCEPT,
  kind: 'PDF',
  refuse: () => null,
  takes: (name) => /\.pdf$/i.test(String(name ?? '')),
  noneTaken: PDF_ONLY,
  read: () => Promise.reject(new Error('PDFs open through openFiles.')),
  picked: (page, files) => (files.length === 1 ? openFiles(page, files) : addEach(page, files)),
  takeIncoming,
  openCommand: true,
  openFirst: true,

  exportRecord: (record, kind) => exportDoc(record, kind),
  extraEntry: { t: 'Print', f: (record) => exportDoc(record, 'print') },
  async duplicate(record, copy) {
    const e = await ZQ.edits.get(record.id);
    if (!e) return false;
    await ZQ.edits.put(copy.id, copyEdit(norm(e)));
    return true;
  },
  async removed(record) {
    const e = await ZQ.edits.get(record.id).catch(() => null);
    const keys = new Set<string>([...(Array.isArray(record.srcs) ? record.srcs : []), ...Object.keys(norm(e).srcs)]);
    await ZQ.edits.remove(record.id);
    await ZQ.kv.set(draftKey(record.id), null).catch(() => undefined);
    await ZQ.srcs.prune([...keys]);
  },
  deleteTitle: 'Delete PDF?',
  deleteMissing: 'This PDF',
  deleteClosing: '” and your mark-ups on it will be removed from this app. Copies you saved or shared stay where they are.',

  onPrimary: (page) => page.pick(),
  onSecond: (page) => createSheet(page),
  onNew: (page) => createSheet(page),
  settings: () => openSettings(),
};

/** Starts the PDF list on this page: the platform, the engine with its password prompt, then the list. */
export async function startPdfList(): Promise<ListPage<Rec>> {
  installProgress(ZQ);
  installTheme(ZQ);
  installPinch(ZQ);
  installFoundation(ZQ, 'pdf', { handoff: true });
  installFrame(ZQ);
  installDedupe(ZQ);
  installUi(ZQ);
  const pdf = await installPdf(ZQ);
  pdf.onPassword(askPassword);
  const page = startList(PDF_LIST);
  mergePicker = picker(ACCEPT, (files) => (files.length === 1 ? openFiles(page, files) : openFiles(page, files, '', true)));
  picturePicker = picker('image/*', (files) => openFiles(page, files));
  void ZQ.theme.sync();
  return page;
}
