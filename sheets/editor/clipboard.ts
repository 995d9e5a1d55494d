// Copy, cut and paste on the editor page: the page's own clipboard (formulas, formats and merged areas
// travel inside the page), the copy marquee, the system clipboard's text and HTML table, and the system's
// clipboard events through the hidden key field.
import { MAXC, MAXR, type ClipRecord, type PasteMode } from '../engine';
import type { SheetsPage } from './editorStart';
import { clipHtml, clipText, tableFromHtml, tsvRows } from './clipFormats';

/** The page clipboard: the copied block, its two system forms and whether it was cut. */
export interface PageClip {
  clip: ClipRecord;
  text: string;
  html: string;
  cut: boolean;
}

export const TOO_MUCH = 'That is too much to paste at once.';
const MAX_CELLS = 2_000_000;

const lineFeeds = (t: string) => t.replace(/\r\n?/g, '\n').replace(/\n$/, '');

type ClipboardLike = {
  write?(items: unknown[]): Promise<void>;
  writeText?(t: string): Promise<void>;
  read?(): Promise<Array<{ types: readonly string[]; getType(type: string): Promise<Blob> }>>;
  readText?(): Promise<string>;
};

export class PageClipboard {
  /** the last copy or cut, or none */
  clip: PageClip | null = null;

  constructor(private page: SheetsPage) {
    const p = page;
    const doc = p.grid.host.ownerDocument;
    // any change other than pasting the cut itself makes a cut stale: its cells may hold other things now
    p.changed.push(() => {
      if (!this.clip?.cut) return;
      this.clip = null;
      if (p.grid.clip) {
        p.grid.clip = null;
        p.grid.draw();
      }
    });
    const ours = (e: Event) => !p.entry.open && !p.keys.isField(e.target);
    const put = (e: ClipboardEvent, cut: boolean) => {
      if (!ours(e)) return;
      const pc = this.doCopy(cut);
      if (!pc) return;
      e.preventDefault();
      e.clipboardData?.setData('text/plain', pc.text);
      e.clipboardData?.setData('text/html', pc.html);
    };
    doc.addEventListener('copy', (e) => put(e, false));
    doc.addEventListener('cut', (e) => put(e, true));
    doc.addEventListener('paste', (e) => {
      if (!ours(e)) return;
      e.preventDefault();
      const data = e.clipboardData;
      this.pasteData(data?.getData('text/plain') ?? '', data?.getData('text/html') ?? '');
    });
    // with the key field focused the system's events above do the work
    const away = () => doc.activeElement !== p.keys.sink;
    p.keys.gridKeys.add({ keys: ['Mod+c'], when: away, run: () => void this.copyToSystem(false) });
    p.keys.gridKeys.add({ keys: ['Mod+x'], when: away, run: () => void this.copyToSystem(true) });
    p.keys.gridKeys.add({ keys: ['Mod+v'], when: away, run: () => (this.clip ? this.pasteData() : void this.pasteFromSystem()) });
    // Escape forgets a cut (a copy stays pasteable); the grid's own Escape row removes the marquee
    p.keys.gridKeys.add(
      {
        keys: ['Escape'],
        run: () => {
          if (this.clip?.cut) this.clip = null;
          return false;
        },
      },
      -1,
    );
  }

  private get sys(): ClipboardLike | undefined {
    return this.page.grid.host.ownerDocument.defaultView?.navigator.clipboard as ClipboardLike | undefined;
  }

  /** Copies or cuts the selection into the page clipboard and marks it; nothing while an entry is open. */
  doCopy(cut: boolean): PageClip | null {
    const p = this.page;
    if (p.entry.open || !p.grid.sheet) return null;
    const g = p.grid.range();
    const clip = p.book.copy(p.grid.s, g);
    const pc: PageClip = { clip, text: clipText(clip), html: clipHtml(clip), cut };
    this.clip = pc;
    p.grid.clip = { s: p.grid.s, g: { r1: g.r1, c1: g.c1, r2: g.r1 + clip.h - 1, c2: g.c1 + clip.w - 1 } };
    p.grid.draw();
    return pc;
  }

  /** Copies or cuts, then puts both forms on the system clipboard where it takes them. */
  async copyToSystem(cut: boolean): Promise<void> {
    const pc = this.doCopy(cut);
    if (!pc) return;
    const win = this.page.grid.host.ownerDocument.defaultView as (Window & { ClipboardItem?: new (items: Record<string, Blob>) => unknown }) | null;
    const sys = this.sys;
    try {
      if (sys?.write && win?.ClipboardItem) {
        const item = new win.ClipboardItem({
          'text/plain': new Blob([pc.text], { type: 'text/plain' }),
          'text/html': new Blob([pc.html], { type: 'text/html' }),
        });
        await sys.write([item]);
      } else if (sys?.writeText) await sys.writeText(pc.text);
    } catch {
      try {
        await sys?.writeText?.(pc.text);
      } catch {
        /* the page clipboard still holds it */
      }
    }
    this.page.toast(cut ? 'Cut — choose where to paste it' : 'Copied');
  }

  /** Reads the system clipboard and pastes it (the page clipboard when reading is refused). */
  async pasteFromSystem(mode?: PasteMode): Promise<void> {
    const sys = this.sys;
    let text: string | undefined;
    let html: string | undefined;
    try {
      if (sys?.read) {
        for (const item of await sys.read()) {
          if (item.types.includes('text/html')) html = await (await item.getType('text/html')).text();
          if (item.types.includes('text/plain')) text = await (await item.getType('text/plain')).text();
        }
      } else if (sys?.readText) text = await sys.readText();
    } catch {
      if (!this.clip) {
        this.page.toast('Paste was not allowed.');
        return;
      }
      text = html = undefined;
    }
    this.pasteData(text, html, mode);
  }

  /** Pastes at the selection: the page clipboard when the text is its own (or none), else foreign rows. */
  pasteData(text?: string | null, html?: string | null, mode?: PasteMode): void {
    const p = this.page;
    const g0 = p.grid;
    if (p.entry.open || !g0.sheet) return;
    const target = g0.range();
    const s = g0.s;
    const pc = this.clip;
    if (pc && (!text || lineFeeds(text) === lineFeeds(pc.text))) {
      if (pc.cut) {
        const moved = p.op(() => p.book.move(pc.clip, s, target.r1, target.c1));
        this.clip = null;
        g0.clip = null;
        if (moved) g0.selectRange(moved);
        g0.draw();
      } else {
        const out = p.op(() => p.book.paste(s, target, pc.clip, mode ?? 'all'), { keepClip: true });
        if (out) g0.selectRange(out);
      }
      return;
    }
    let rows: string[][] | null = null;
    if (html && /<table/i.test(html)) rows = tableFromHtml(html, g0.host.ownerDocument.defaultView!.DOMParser);
    else if (text) rows = tsvRows(text);
    if (!rows || !rows.length) return;
    const h = rows.length;
    const w = rows.reduce((m, r) => Math.max(m, r.length), 0);
    if (h * w > MAX_CELLS) {
      p.toast(TOO_MUCH);
      return;
    }
    const { r1, c1 } = target;
    p.op(() => {
      for (let i = 0; i < h && r1 + i < MAXR; i++) {
        const row = rows![i];
        for (let j = 0; j < row.length && c1 + j < MAXC; j++) {
          const t = row[j];
          p.book.input(s, r1 + i, c1 + j, mode === 'values' && t.startsWith('=') ? "'" + t : t);
        }
      }
    });
    g0.selectRange({ r1, c1, r2: Math.min(MAXR - 1, r1 + h - 1), c2: Math.min(MAXC - 1, c1 + Math.max(1, w) - 1) });
  }
}
