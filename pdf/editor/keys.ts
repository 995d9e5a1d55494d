// The page's one key listener: rows tried in order, the first that matches acts. The tools, the selection
// and undo add their rows here; other parts add theirs with `addKeyRow` at their place in the table.
import type { Ctx } from './context';
import { KEYS } from './tools';

export interface KeyInfo {
  e: KeyboardEvent;
  /** The key in lower case. */
  key: string;
  mod: boolean;
  typing: boolean;
}

/** A row answers true when it acted; `stop` keeps the browser from acting on the key too. */
export interface KeyRow {
  /** Its place in the table; rows run from the lowest. */
  at: number;
  run(k: KeyInfo): boolean;
  stop?: boolean;
}

export const isTyping = (t: EventTarget | null) => {
  const el = t as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  return !!el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') || el.isContentEditable === true;
};

const ARROWS: Record<string, [number, number]> = { arrowleft: [-1, 0], arrowright: [1, 0], arrowup: [0, -1], arrowdown: [0, 1] };

export class Keys {
  readonly rows: KeyRow[] = [];

  constructor(c: Ctx) {
    const sel = () => c.sel.sel;
    this.addKeyRow({ at: 10, stop: true, run: ({ key, mod, typing, e }) => mod && !typing && key === 'z' && (void (e.shiftKey ? c.shell.redo() : c.shell.undo()), true) });
    this.addKeyRow({ at: 20, stop: true, run: ({ key, mod, typing }) => mod && !typing && key === 'y' && (void c.shell.redo(), true) });
    // 30–80: find, save, print, zoom
    this.addKeyRow({ at: 90, run: ({ e, mod, typing }) => typing || mod || e.altKey });
    this.addKeyRow({ at: 100, stop: true, run: ({ key }) => (key === 'backspace' || key === 'delete') && !!sel() && (c.sel.deleteSel(), true) });
    // 110–140: cropping, the organiser
    this.addKeyRow({ at: 150, run: ({ key }) => key === 'escape' && !!c.ZQ.ui?.closeTop?.() });
    this.addKeyRow({ at: 160, run: ({ key }) => key === 'escape' && !!sel() && (c.sel.select(null), true) });
    this.addKeyRow({ at: 170, run: ({ key }) => key === 'escape' && (c.tools.setTool('read'), true) });
    this.addKeyRow({
      at: 180,
      stop: true,
      run: ({ key, e }) => {
        const dir = ARROWS[key];
        if (!dir || !sel()) return false;
        const n = e.shiftKey ? 10 : 1;
        c.sel.nudge(dir[0] * n, dir[1] * n);
        return true;
      },
    });
    this.addKeyRow({
      at: 190,
      run: ({ key }) => {
        const t = KEYS[key];
        if (!t) return false;
        c.tools.setTool(t);
        return true;
      },
    });
    window.addEventListener('keydown', (e) => this.onKey(e));
  }

  addKeyRow(row: KeyRow): void {
    this.rows.push(row);
    this.rows.sort((a, b) => a.at - b.at);
  }

  private onKey(e: KeyboardEvent): void {
    if (e.defaultPrevented) return;
    const k: KeyInfo = { e, key: String(e.key ?? '').toLowerCase(), mod: e.metaKey || e.ctrlKey, typing: isTyping(e.target) };
    for (const row of this.rows) {
      if (!row.run(k)) continue;
      if (row.stop) e.preventDefault();
      return;
    }
  }
}
