// The widget host's sheets: a widget's menu (widths, moves, name, height, copy, removal), the insert
// sheet, and the list of the person's own files to insert a copy of.
import { ZQ, actionButtons, esc, type ActionRow } from '../platform';
import type { WidgetApp } from './widgets';
import { H_STEP } from './widgetRules';
import type { DocWidgetHost } from './widgetHost';

export const MENU_NOTE = 'Tip: drag the widget by its bar to move it anywhere in the text.';
export const INSERT_TITLE = 'Insert in the document';
export const INSERT_NOTE = 'It goes in the text after the cursor, and works right there: tap it to edit. Word shows it as a table or pictures.';
export const MINE_TITLE = 'Insert a copy of…';
export const NO_MINE = 'No spreadsheets, presentations or PDFs yet.';
export const MINE_MAX = 40;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const alertFailure = (e: unknown) => window.alert(messageOf(e));

/** The widths of the menu, by key: the `data-w` each sets ("full" removes it). */
const WIDTHS: ReadonlyArray<readonly [key: string, w: string, label: string]> = [
  ['w-full', 'full', 'Full width'],
  ['w-left', 'left', 'Left half, text on the right'],
  ['w-right', 'right', 'Right half, text on the left'],
];

function noted(text: string): HTMLElement {
  const body = document.createElement('div');
  body.className = 'more zqw-sheet';
  const p = document.createElement('p');
  p.className = 'note';
  p.textContent = text;
  body.append(p);
  return body;
}

/** A widget's menu: its widths (the current one marked " ✓"), moves, name, height, copy and removal. */
export function widgetMenu(host: DocWidgetHost, w: HTMLElement): void {
  const { engine } = host;
  const current = w.getAttribute('data-w') || 'full';
  const setWidth = async (v: string) => {
    if (v === 'full') w.removeAttribute('data-w');
    else w.setAttribute('data-w', v);
    engine.markDirty();
    engine.emit('layout');
    await host.snapshot(w);
  };
  const moveUp = async () => {
    const prev = w.previousElementSibling;
    if (!prev) return host.toast('Already at the top');
    await host.moveWidget(w, prev, w.parentNode ?? engine.surface);
  };
  const moveDown = async () => {
    const next = w.nextElementSibling;
    if (!next) return host.toast('Already at the end');
    await host.moveWidget(w, next.nextSibling, w.parentNode ?? engine.surface);
  };
  const rename = async () => {
    const got = await ZQ.ui.form({ title: 'Rename', fields: [{ k: 'name', label: 'Name', value: w.getAttribute('data-name') ?? '' }] });
    if (!got) return;
    w.setAttribute('data-name', String(got.name ?? '').trim());
    host.showName(w);
    engine.markDirty();
  };
  const rows: ActionRow[] = [
    ...WIDTHS.map(([k, v, label]): ActionRow => [k, label + (v === current ? ' ✓' : ''), () => setWidth(v)]),
    ['up', 'Move up', moveUp],
    ['down', 'Move down', moveDown],
    ['rename', 'Rename', rename],
    ['taller', 'Taller', () => host.setWidgetH(w, host.heightOf(w) + H_STEP)],
    ['shorter', 'Shorter', () => host.setWidgetH(w, host.heightOf(w) - H_STEP)],
    ['dup', 'Duplicate', () => host.duplicate(w)],
    ['del', 'Remove from the document', () => host.removeWidget(w), 'danger'],
  ];
  const body = noted(MENU_NOTE);
  const sheet = ZQ.ui.sheet({ title: host.nameOf(w), body, focus: false });
  actionButtons(body, rows, () => sheet.close(), alertFailure);
}

/** One wide button with a kind's icon in its colour before its label (given as text). */
function kindButton(app: WidgetApp, label: string, k: string): HTMLButtonElement {
  const kind = ZQ.widgets!.KINDS[app];
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn wide zqw-kind';
  b.dataset.k = k;
  b.innerHTML = `<span class="zqw-ic" style="color:${esc(kind.color)}">${kind.ic}</span><span>${esc(label)}</span>`;
  return b;
}

/** The insert sheet: a new spreadsheet, presentation or PDF, a file, or a copy of one of the person's own. */
export function insertWidgetMenu(host: DocWidgetHost): void {
  if (!ZQ.widgets) return;
  host.engine.rememberRange();
  const body = noted(INSERT_NOTE);
  const sheet = ZQ.ui.sheet({ title: INSERT_TITLE, body, focus: false });
  const run = (b: HTMLButtonElement, act: () => unknown) => {
    b.addEventListener('click', () => {
      sheet.close();
      void Promise.resolve().then(act).catch(alertFailure);
    });
    body.append(b);
  };
  run(kindButton('sheets', 'New spreadsheet', 'sheets'), () => host.addWidget('sheets'));
  run(kindButton('slides', 'New presentation', 'slides'), () => host.addWidget('slides'));
  run(kindButton('pdf', 'PDF (open one, or make one)', 'pdf'), () => host.addWidget('pdf'));
  const rest: ActionRow[] = [
    ['file', 'Open a file… (.xlsx, .csv, .pptx, .pdf)', () => host.pickFile()],
    ['mine', 'From your spreadsheets, presentations and PDFs…', () => host.insertMine()],
  ];
  actionButtons(body, rest, () => sheet.close(), alertFailure);
}

interface Mine {
  app: WidgetApp;
  id: string;
  name: string;
  updated: number;
}

/** The person's own files of the three apps (no page's or widget's), newest first. */
export async function ownFiles(): Promise<Mine[]> {
  const widgets = ZQ.widgets;
  if (!widgets) return [];
  const out: Mine[] = [];
  for (const app of Object.keys(widgets.KINDS) as WidgetApp[]) {
    let all: Array<Record<string, unknown>>;
    try {
      all = (await widgets.rec.all(app, 'docs')) as Array<Record<string, unknown>>;
    } catch {
      continue;
    }
    for (const r of all) {
      const id = r?.id;
      if (typeof id !== 'string' || !id || id.startsWith('zqo')) continue;
      out.push({ app, id, name: typeof r.name === 'string' ? r.name : '', updated: Number(r.updated) || 0 });
    }
  }
  return out.sort((a, b) => b.updated - a.updated);
}

/** Inserts a copy of one of the person's files, so that the widget and the file stay apart. */
export async function insertMine(host: DocWidgetHost): Promise<void> {
  const widgets = ZQ.widgets;
  if (!widgets) return;
  const mine = await ownFiles();
  if (!mine.length) {
    host.toast(NO_MINE);
    return;
  }
  const body = document.createElement('div');
  body.className = 'more zqw-sheet';
  const sheet = ZQ.ui.sheet({ title: MINE_TITLE, body, focus: false });
  for (const m of mine.slice(0, MINE_MAX)) {
    const b = kindButton(m.app, m.name || widgets.KINDS[m.app].t, m.id);
    b.addEventListener('click', async () => {
      sheet.close();
      try {
        const id = await widgets.copy(m.app, m.id);
        if (!id) throw new Error('it is no longer there.');
        host.addWidget(m.app, { ref: id, name: m.name });
      } catch (e) {
        window.alert('Could not insert it: ' + messageOf(e));
      }
    });
    body.append(b);
  }
}
