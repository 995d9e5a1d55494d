// What a list page does with files: the menu of a row, opening chosen files through the duplicate check,
// and taking files sent to the app. Menu actions read the record again by id, so that a list copy drawn
// before another window saved the record never writes over the newer content.
import { ZQ, ALREADY_HERE, stem, isCancel, need, renameStored } from '../platform';
import type { ListPage, ListRecord } from './listTypes';

const messageOf = (e: unknown): string => (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e ?? ''));

/** "Added 2 files", or "Added 1 of 3 files". */
export function addedText(added: number, total: number): string {
  return added === total ? 'Added ' + added + (added === 1 ? ' file' : ' files') : 'Added ' + added + ' of ' + total + ' files';
}

/** Opens each file in turn with the "Adding …" toasts, then the count of those added; gives that count. */
export async function addEach(files: File[], open: (file: File) => Promise<unknown>, toast: (text: string, ms?: number) => void): Promise<number> {
  let added = 0;
  for (let i = 0; i < files.length; i++) {
    toast('Adding ' + (i + 1) + ' of ' + files.length + ': ' + files[i].name + '…', 60_000);
    try {
      if (await open(files[i])) added++;
    } catch {
      // one file's failure is shown by its own alert; the others go on
    }
  }
  toast(addedText(added, files.length), 4000);
  return added;
}

/** Takes the files sent to the app that `takes` accepts and opens them (staying when files of other
 * kinds wait), then goes on to the next kind's list; `noneTaken` runs when nothing was for anyone here. */
export async function takeSent(takes: (name: string) => boolean, openMany: (files: File[], stay: boolean) => Promise<void>, noneTaken?: () => void): Promise<void> {
  const incoming = ZQ.native?.incoming;
  if (!incoming) return;
  const waiting: { name?: string }[] = (await incoming.pending()) ?? [];
  if (!waiting.length) return;
  const mine = waiting.filter((p) => takes(String(p?.name ?? '')));
  const files: File[] = mine.length ? await incoming.toFiles(mine) : [];
  const more = Number(await incoming.clear()) || 0;
  if (files.length) await openMany(files, more > 0);
  else if (more <= 0) noneTaken?.();
  if (more > 0) await incoming.next?.();
}

/** A new file's name: the word, the day and the short month name in the device's language ("Page 5 Mar"). */
export function datedName(word: string, now = new Date()): string {
  const parts = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' }).formatToParts(now);
  const day = parts.find((p) => p.type === 'day')?.value ?? String(now.getDate());
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return (word + ' ' + day + ' ' + month).trim();
}

/** The file's name without its last extension. */
export const baseName = (name: string): string => stem(String(name ?? ''));

type Actions<R extends ListRecord> = Pick<ListPage<R>, 'docMenu' | 'openDocFile' | 'openMany' | 'takeIncoming' | 'guarded'>;

/** The file actions of a list page. */
export function fileActions<R extends ListRecord>(page: ListPage<R>, win: Window = window): Actions<R> {
  const app = page.app;
  const alert = (text: string) => win.alert(text);
  const toast = (text: string, ms?: number) => ZQ.toast?.(text, ms);
  let taking = false;

  const guarded = async (action: () => unknown): Promise<void> => {
    try {
      await action();
    } catch (e) {
      if (!isCancel(e)) alert(messageOf(e));
    }
  };

  /** The record as stored now, or null when it is gone or cannot be read. */
  const fresh = async (record: R): Promise<R | null> => {
    try {
      return ((await ZQ.docs.get(record.id)) as R | undefined) ?? null;
    } catch {
      return null;
    }
  };

  const duplicate = async (record: R) => {
    try {
      const current = await fresh(record);
      if (!current) return;
      const copy = { ...current, id: ZQ.docs.uid(), name: (current.name || app.fallbackName) + ' copy', created: 0 } as R;
      delete copy.srcHash;
      delete copy.srcName;
      if (!(await app.duplicate(current, copy))) return;
      await ZQ.docs.save(copy);
    } catch {
      return;
    }
    await page.render();
  };

  const rename = async (record: R) => {
    const answer = await ZQ.ui.form({ title: 'Rename', fields: [{ k: 'name', label: 'Name', value: record.name ?? '' }], ok: 'Save' });
    const name = answer ? String(answer.name ?? '').trim() : '';
    if (!name) return;
    try {
      // Only the name changes, in one step with reading the record: an editor's newer save stays, and a
      // record deleted meanwhile is not made again.
      const current = await renameStored<R>(ZQ, app.app, record.id, name);
      if (!current) return;
      if (app.renamed) await app.renamed(current);
    } catch {
      return;
    }
    await page.render();
  };

  const remove = async (record: R) => {
    const shown = record.name || app.deleteMissing;
    const ok = await ZQ.ui.confirm(app.deleteTitle, '\u201c' + shown + app.deleteClosing, 'Delete', true);
    if (!ok) return;
    try {
      // The row goes first: a failure later leaves no row that opens on nothing.
      await ZQ.docs.remove(record.id);
      if (app.removed) await app.removed(record);
    } catch {
      return;
    }
    await page.render();
  };

  const docMenu = (record: R) => {
    type Entry = { t: string; cls?: string; f: () => unknown };
    const entries: Entry[] = [{ t: 'Open', f: () => page.openDoc(record) }];
    if (page.multiWindow) entries.push({ t: 'Open in New Window', f: () => ZQ.native?.windows?.open({ id: record.id }).catch(() => false) });
    entries.push({ t: 'Share…', f: () => guarded(() => app.exportRecord(record, 'share')) });
    entries.push({ t: 'Save to Files', f: () => guarded(() => app.exportRecord(record, 'save')) });
    if (app.extraEntry) {
      const extra = app.extraEntry;
      entries.push({ t: extra.t, f: () => guarded(() => extra.f(record)) });
    }
    entries.push({ t: 'Duplicate', f: () => duplicate(record) });
    entries.push({ t: 'Rename', f: () => rename(record) });
    entries.push({ t: 'Delete', cls: 'danger', f: () => remove(record) });

    const body = win.document.createElement('div');
    body.className = 'menu';
    const sheet = ZQ.ui.sheet({ title: record.name || app.fallbackName, body, focus: false });
    for (const entry of entries) {
      const b = win.document.createElement('button');
      b.type = 'button';
      b.className = 'btn menu-item' + (entry.cls ? ' ' + entry.cls : '');
      b.textContent = entry.t;
      b.addEventListener('click', () => {
        sheet.close();
        void entry.f();
      });
      body.append(b);
    }
  };

  const openDocFile = async (file: File, stay = false): Promise<R | null> => {
    const refusal = app.refuse(file.name);
    if (refusal) {
      alert(refusal);
      return null;
    }
    try {
      const dedupe = need(ZQ.dedupe, 'Duplicate detection');
      const check = await dedupe.check(file, (await ZQ.docs.list()) as R[], app.kind);
      if (!check.act) return null;
      if (check.act === 'open' && check.rec) {
        if (check.same) toast(ALREADY_HERE + file.name);
        if (!stay) await page.openDoc(check.rec as R);
        return check.rec as R;
      }
      toast('Opening ' + file.name + '…', app.openingMs);
      ZQ.progress?.start?.();
      let found: R | null = null;
      if (check.act === 'replace' && check.rec) found = (await fresh(check.rec as R)) ?? (check.rec as R);
      const record = await app.read(file, found, check);
      if (!app.saves) {
        Object.assign(record, dedupe.mark(check));
        await ZQ.docs.save(record);
      }
      const closing = app.closingToast?.(record);
      if (closing) toast(closing);
      if (stay) ZQ.progress?.done?.();
      else await page.openDoc(record);
      return record;
    } catch (e) {
      ZQ.progress?.done?.();
      alert('Could not open ' + file.name + ': ' + messageOf(e));
      return null;
    }
  };

  const openMany = async (files: File[], stay = false): Promise<void> => {
    if (files.length === 1 && !stay) {
      await openDocFile(files[0]);
      return;
    }
    await addEach(files, (f) => openDocFile(f, true), toast);
    await page.render();
  };

  const takeIncoming = async (): Promise<void> => {
    if (taking) return;
    taking = true;
    try {
      await takeSent((name) => app.takes(name), openMany, () => alert(app.noneTaken));
    } catch (e) {
      alert(messageOf(e));
    } finally {
      taking = false;
    }
  };

  return { docMenu, openDocFile, openMany, takeIncoming, guarded };
}

