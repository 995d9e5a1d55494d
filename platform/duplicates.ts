// Duplicate detection: a file opened twice must not make a second copy. Records remember the file they
// came from by its SHA-256 (`srcHash`) and its name (`srcName`); the same bytes open the record already
// here, the same name with other bytes asks the person what to do.
import type { ZQSpace } from './ns';
import type { ListRecord } from './records';
import { hash } from './hash';
import { esc } from './text';
import { dateAndTime, type SheetButton } from './ui';

export type DedupeAct = 'open' | 'replace' | 'new' | null;

export interface DedupeResult<R extends ListRecord = ListRecord> {
  hash: string;
  name: string;
  act: DedupeAct;
  rec?: R;
  same?: boolean;
}

export interface DedupeOptions {
  /** Leaves "Replace" out of the question (the Vozav page list). */
  noReplace?: boolean;
}

export interface Dedupe {
  check<R extends ListRecord>(file: File, records: (R | null | undefined)[], kind: string, options?: DedupeOptions): Promise<DedupeResult<R>>;
  hash(file: Blob): Promise<string>;
  mark(result: DedupeResult): { srcHash: string; srcName: string };
}

declare module './ns' {
  interface ZQSpace {
    /** List pages only. */
    dedupe: Dedupe;
  }
}

/** The notice a list page shows when the same bytes opened the record already here, before the file's name. */
export const ALREADY_HERE = 'Already here: opened your copy of ';
export const QUESTION_TITLE = 'Already in VI Raduda';
const NOTE = "Replacing keeps one copy, with this file's contents; changes made to the copy here are lost.";
const FALLBACK_HINT = 'OK opens the copy that is already here. Cancel keeps both.';

/** The name less its last extension: the last dot and what follows, when that holds no dot and is not empty. */
export function stem(name: string): string {
  return name.replace(/\.[^.]+$/, '');
}

const same = (a: unknown, b: unknown) => String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();

/** The first record that matches the file by name, as the check compares them. */
export function nameMatch<R extends ListRecord>(name: string, candidates: R[]): R | undefined {
  const base = stem(name.trim());
  return candidates.find((c) => (c.srcName ? same(c.srcName, name) : !c.srcHash && same(c.name, base)));
}

/** The question's text: “file” is already in VI Raduda as “record”, last changed …, but this file is different. */
export function questionText(name: string, rec: Pick<ListRecord, 'name' | 'updated'>, now = Date.now()): string {
  const shown = rec.name || stem(name.trim());
  const changed = rec.updated ? ', last changed ' + dateAndTime(rec.updated, now) : '';
  return `\u201c${name}\u201d is already in VI Raduda as \u201c${shown}\u201d${changed}, but this file is different.`;
}

/** Installs `dedupe` once per page. */
export function installDedupe(zq: ZQSpace, win: Window = window): Dedupe {
  if (zq.dedupe) return zq.dedupe;

  const ask = (message: string, options: DedupeOptions): Promise<DedupeAct> => {
    const ui = zq.ui;
    if (!ui || typeof ui.sheet !== 'function') return Promise.resolve(win.confirm(message + '\n\n' + FALLBACK_HINT) ? 'open' : 'new');
    return new Promise((resolve) => {
      let settled = false;
      const answer = (act: DedupeAct) => (s: { close(): void }) => {
        if (!settled) resolve(act);
        settled = true;
        s.close();
      };
      const buttons: SheetButton[] = [{ t: 'Keep both', f: answer('new') }];
      if (!options.noReplace) buttons.push({ t: 'Replace', cls: 'danger', f: answer('replace') });
      buttons.push({ t: 'Open the copy here', cls: 'primary', f: answer('open') });
      ui.sheet({
        title: QUESTION_TITLE,
        body: `<p>${esc(message)}</p><p class="note">${esc(NOTE)}</p>`,
        buttons,
        onClose: () => {
          if (!settled) resolve(null);
          settled = true;
        },
      });
    });
  };

  const dedupe: Dedupe = {
    hash,
    mark: (r) => ({ srcHash: r.hash, srcName: r.name }),
    async check(file, records, _kind, options = {}) {
      const fingerprint = await hash(file);
      const name = String(file.name ?? '');
      const base = { hash: fingerprint, name };
      // Blocks and widgets always get a record of their own.
      if (zq.embed) return { ...base, act: 'new' };
      const candidates = (records ?? []).filter((r): r is NonNullable<typeof r> => !!r && !!r.id && !String(r.id).startsWith('zqo'));
      const byBytes = candidates.find((r) => r.srcHash === fingerprint);
      if (byBytes) return { ...base, act: 'open', rec: byBytes, same: true };
      const byName = nameMatch(name, candidates);
      if (!byName) return { ...base, act: 'new' };
      const act = await ask(questionText(name, byName), options);
      return { ...base, act, rec: byName, same: false };
    },
  };
  zq.dedupe = dedupe;
  return dedupe;
}
