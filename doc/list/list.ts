// The documents list page: the list skeleton with what documents read, make and write. Word files go
// through the .docx reader and text files through the text import; New makes one empty paragraph; a
// duplicate gives its widgets records of their own; the settings sheet is Page set-up.
import { ZQ, installProgress, installTheme, installPinch, installFoundation, installFrame, installDedupe, stem, installUi, esc, need } from '../../platform';
import { installRecordExport } from './docExport';
import { installReaders } from '../docx/docxReaderInstall';
import { installDocxWriter } from '../docx/docxPackage';
import { installWidgets } from '../../vozav';
import { EMPTY_DOC_HTML, type DocFmt, type DocRecord } from '../docHtml';
import type { PictureTable } from '../docPictures';
import { datedName, holdsQuery, textOf, startList, openSettingsSheet, type ListApp, type ListPage } from '../../home';

type Doc = DocRecord;

export const DOC_REFUSAL = 'Old .doc files (Word 97–2003) can’t be opened. Open it in Word or Pages and export it as .docx first.';
export const OTHER_REFUSAL = 'Documents open Word (.docx) and text files (.txt, .rtf, .md, .json, .xml, .html, .yaml, .ini, .log).';
export const NONE_TAKEN = 'Documents open Word (.docx) and text files (.txt, .rtf, .md, .json…).';
export const ACCEPT =
  '.docx,.txt,.text,.rtf,.md,.markdown,.json,.xml,.html,.htm,.yaml,.yml,.ini,.cfg,.conf,.log,' +
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document,text/plain,application/rtf,text/rtf,application/json,text/markdown,text/html,text/xml,application/xml';

/** One centimetre in points. */
export const CM = 28.3465;
export const FONTS = ['Times New Roman', 'Arial', 'Calibri', 'Cambria', 'Georgia', 'Verdana', 'Helvetica', 'Courier New'];
export const SIZES = [10, 10.5, 11, 12, 13, 14, 16];
export const LINES: [number, string][] = [
  [1, '1.0'],
  [1.15, '1.15'],
  [1.5, '1.5'],
  [2, '2.0'],
];
const MARGINS: [keyof DocFmt, string][] = [
  ['mTop', 'Top'],
  ['mBottom', 'Bottom'],
  ['mLeft', 'Left'],
  ['mRight', 'Right'],
];
const TIDY_AFTER = 2500;

const LOGO =
  '<svg viewBox="0 0 36 36" aria-hidden="true"><rect x="6" y="3" width="24" height="30" rx="4" fill="currentColor"/><path d="M11 11h14M11 16h14M11 21h14M11 26h9" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>';

/** Whether the documents list reads a file of this name. */
export function canOpen(name: string): boolean {
  const n = String(name ?? '');
  if (/\.docx$/i.test(n)) return true;
  return typeof ZQ.isTextFile === 'function' ? !!ZQ.isTextFile(n) : false;
}

/** "Document 5 Mar": the day and the short month name in the device's language. */
export function newDocName(now = new Date()): string {
  return datedName('Document', now);
}

/** A margin in points as the sheet shows it, in centimetres. */
export const cmText = (pt: unknown): string => (Number(pt) / CM).toFixed(2);

/** The field's number, or null when it holds none. */
function numberIn(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The settings as Page set-up saves them. A number field whose text is still what the sheet showed keeps
 * the stored value, so an unchanged Save never moves a margin by rounding.
 */
export function pageSetupFrom(stored: Record<string, unknown>, fields: Record<string, string>, shown: Record<string, string>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  out.font = fields.font;
  out.size = Number(fields.size);
  out.line = Number(fields.line);
  if (fields.spaceAfter !== shown.spaceAfter) {
    const gap = numberIn(fields.spaceAfter);
    out.spaceAfter = gap === null ? 2 : gap;
  }
  for (const [k] of MARGINS) {
    if (fields[k] === shown[k]) continue;
    const cm = numberIn(fields[k]);
    out[k] = (cm === null ? 2.54 : cm) * CM;
  }
  return out;
}

function pageSetupFields(s: Record<string, unknown>): { html: string; shown: Record<string, string> } {
  const e = esc;
  const fontOptions = FONTS.map((f) => `<option value="${e(f)}"${f === s.font ? ' selected' : ''}>${e(f)}</option>`).join('');
  const sizeOptions = SIZES.map((v) => `<option value="${v}"${v === Number(s.size) ? ' selected' : ''}>${v}</option>`).join('');
  const lineOptions = LINES.map(([v, t]) => `<option value="${v}"${v === Number(s.line) ? ' selected' : ''}>${t}</option>`).join('');
  const shown: Record<string, string> = { spaceAfter: String(s.spaceAfter ?? '') };
  for (const [k] of MARGINS) shown[k] = cmText(s[k]);
  const margin = (k: string, label: string) => `<label class="fld"><span>${label}</span><input type="number" data-k="${k}" min="0" step="0.1" value="${e(shown[k])}" inputmode="decimal"></label>`;
  const html =
    `<h3>New documents</h3><p class="note">Used for new blank documents. A Word file you open keeps its own layout.</p>` +
    `<div class="grid2">` +
    `<label class="fld"><span>Font</span><select data-k="font">${fontOptions}</select></label>` +
    `<label class="fld"><span>Size</span><select data-k="size">${sizeOptions}</select></label>` +
    `<label class="fld"><span>Line spacing</span><select data-k="line">${lineOptions}</select></label>` +
    `<label class="fld"><span>Gap after paragraph (pt)</span><input type="number" data-k="spaceAfter" min="0" max="24" step="1" value="${e(shown.spaceAfter)}"></label>` +
    `</div><h3>Margins (cm)</h3><div class="grid2">` +
    MARGINS.map(([k, label]) => margin(k, label)).join('') +
    `</div>`;
  return { html, shown };
}

/** The Page set-up sheet: appearance, saving, new-document settings and margins. */
export async function openPageSetup(): Promise<void> {
  let stored: Record<string, unknown>;
  try {
    stored = (await need(ZQ.settings, 'The settings store').load()) ?? {};
  } catch {
    return;
  }
  const { html, shown } = pageSetupFields(stored);
  let saving = false;
  await openSettingsSheet({
    title: 'Page set-up',
    note: 'Unsaved changes always ask Save or Don’t Save when you close a document.',
    extra: html,
    logo: LOGO,
    product: 'VI Raduda',
    line: 'Documents are kept only on this device. Nothing is uploaded.',
    buttons: [
      { t: 'Cancel' },
      {
        t: 'Save',
        cls: 'primary',
        f: (sheet) => {
          if (saving) return;
          const fields: Record<string, string> = {};
          sheet.body.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-k]').forEach((c) => (fields[c.dataset.k as string] = String(c.value)));
          saving = true;
          Promise.resolve()
            .then(() => need(ZQ.settings, 'The settings store').save(pageSetupFrom(stored, fields, shown)))
            .then(
              () => {
                sheet.close();
                ZQ.toast?.('Saved');
              },
              () => undefined,
            )
            .finally(() => (saving = false));
        },
      },
    ],
  });
}

/** Removes widget records no document and no recovery draft uses; skipped whole when any read fails. */
export async function tidyWidgets(): Promise<void> {
  if (ZQ.embed) return;
  try {
    const all = (await ZQ.docs.list()) ?? [];
    const htmls: string[] = [];
    for (const r of all) {
      htmls.push(typeof r?.html === 'string' ? r.html : '');
      // A draft that cannot be read might name a widget: tidying without it could lose that widget.
      const draft = (await ZQ.kv.get('draft:' + r.id, null)) as { html?: unknown } | null;
      if (draft && typeof draft.html === 'string') htmls.push(draft.html);
    }
    await need(ZQ.widgets, 'The widget records').tidy(htmls);
  } catch {
    // the next opening of the list tries again
  }
}

async function newDocument(page: ListPage<Doc>): Promise<void> {
  try {
    const record = { id: ZQ.docs.uid(), name: newDocName(), html: EMPTY_DOC_HTML } as Doc;
    await ZQ.docs.save(record);
    await page.openDoc(record);
  } catch (e) {
    window.alert(String((e as Error)?.message ?? e));
  }
}

export const DOC_LIST: ListApp<Doc> = {
  app: 'doc',
  title: 'Documents',
  subtitle: 'VI Raduda · Word files',
  primary: { t: 'New document', s: 'Start with a blank page' },
  second: { t: 'Open a file', s: 'Any .docx' },
  placeholder: 'Search names and text',
  fallbackName: 'Document',
  iconLabel: 'DOCX',
  empty: { bold: 'No documents yet', text: ['Start a new one, or open a Word file', 'from Files, Mail or WhatsApp.'] },
  logo: LOGO,
  editor: 'editor.html',
  textOf: (r) => textOf(r),
  passFind: (r, raw, query) => (holdsQuery(r, query) ? raw : ''),

  accept: ACCEPT,
  kind: 'document',
  refuse(name) {
    if (/\.doc$/i.test(name)) return DOC_REFUSAL;
    return canOpen(name) ? null : OTHER_REFUSAL;
  },
  takes: canOpen,
  noneTaken: NONE_TAKEN,
  async read(file, found) {
    const word = /\.docx$/i.test(file.name);
    const res: { html: string; fmt?: DocFmt; pictures?: PictureTable } = word ? await need(ZQ.docxToHtml, 'The Word reader')(file) : await need(ZQ.textToHtml, 'The text import')(file);
    const record = (found ? { ...found } : { id: ZQ.docs.uid(), name: stem(file.name) }) as Doc;
    if (!record.name) record.name = stem(file.name);
    record.html = res.html;
    delete record.fmt;
    if (res.fmt) record.fmt = res.fmt;
    delete record.pictures;
    if (res.pictures) record.pictures = res.pictures;
    return record;
  },

  exportRecord: (record, kind) => need(ZQ.ui.exportDoc, 'The record export')(record, kind),
  async duplicate(record, copy) {
    copy.html = await need(ZQ.widgets, 'The widget records').copyAll(typeof record.html === 'string' ? record.html : '');
    return true;
  },
  deleteTitle: 'Delete document?',
  deleteMissing: 'This document',
  deleteClosing: '” will be removed from this app. Copies you saved or shared stay where they are.',

  onPrimary: (page) => newDocument(page),
  settings: () => openPageSetup(),
};

/** Starts the documents list on this page, in the load order of a list page. */
export function startDocList(): ListPage<Doc> {
  installProgress(ZQ);
  installTheme(ZQ);
  installPinch(ZQ);
  installFoundation(ZQ, 'doc', { handoff: true });
  installFrame(ZQ);
  installDedupe(ZQ);
  installReaders(ZQ);
  installDocxWriter(ZQ);
  installWidgets(ZQ);
  installUi(ZQ);
  installRecordExport(ZQ);
  const page = startList(DOC_LIST);
  setTimeout(() => void tidyWidgets(), TIDY_AFTER);
  void ZQ.theme?.sync();
  return page;
}
