// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDedupe, nameMatch, questionText, stem, } from './duplicates';
import type { ListRecord } from './records';
import { installUi } from './ui';
import type { ZQSpace } from './ns';
import { stubSpace } from './testing/stubSpace';

// jsdom's files cannot give their bytes; Node's can.
const file = (text: string, name: string) => new NodeFile([text], name) as unknown as File;
/**
 * Node computes the expected hash on its own, over the same UTF-8 bytes that the file holds.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Queries the document anew on each call, in document order, so it can be polled and its labels
 * compared as a list.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.sheet .ft .btn')];
const press = (label: string) => buttons().find((b) => b.textContent === label)!.click();

let zq: ZQSpace;
// A sheet left open by an earlier test would add its buttons to the counts below, so the body is
// emptied and a new space set up each time.
beforeEach(() => {
  document.body.innerHTML = '';
  zq = stubSpace();
  installUi(zq, window);
  installDedupe(zq, window);
});

describe('names', () => {
  it.each([
    ['Budget.xlsx', 'Budget'],
    ['archive.tar.gz', 'archive.tar'],
    ['Budget.', 'Budget.'],
    ['README', 'README'],
    ['.profile', ''],
  ])('stem(%s) is %s', (name, expected) => expect(stem(name)).toBe(expected));

  it.each<[string, ListRecord, boolean]>([
    ['srcName in other capitals with a blank', { id: 'd1', srcName: 'BUDGET.xlsx ', srcHash: 'aa' }, true],
    ['an older record by its name', { id: 'd1', name: ' budget' }, true],
    ['a record with srcHash and no srcName', { id: 'd1', name: 'Budget', srcHash: 'aa' }, false],
    ['a record whose srcName differs', { id: 'd1', name: 'Budget', srcName: 'Budget (2).xlsx' }, false],
  ])('%s matches: %s', (_n, rec, yes) => {
    // Compares identity, so a match must return the very record from the list. Capitals and outer
    // blanks do not count. A record's own name is compared with the stem only when it has neither
    // srcName nor srcHash: "Budget" with a srcHash alone does not match.
    expect(nameMatch('Budget.xlsx', [rec]) === rec).toBe(yes);
  });

  it('builds the question with curly quotes and the time only when known', () => {
    expect(questionText('Budget.xlsx', { name: 'Budget' })).toBe('“Budget.xlsx” is already in VI Raduda as “Budget”, but this file is different.');
    // With no name in the record, the stem of the file's name stands in, giving the same sentence.
    expect(questionText('Budget.xlsx', {})).toBe('“Budget.xlsx” is already in VI Raduda as “Budget”, but this file is different.');
    // Months count from 0, so this is 4 March 2020, 09:07 local time. The pattern asks only for
    // the year and the minutes, leaving the rest of the date format open.
    const t = new Date(2020, 2, 4, 9, 7).getTime();
    expect(questionText('a.txt', { name: 'a', updated: t })).toMatch(/^“a\.txt” is already in VI Raduda as “a”, last changed .*2020.* .*07.*, but this file is different\.$/);
  });
});

describe('check', () => {
  it('opens the first record with the same bytes, whatever its names', async () => {
    // Both records hold the file's hash and neither name fits, so list order alone decides: d2 is
    // opened, and no question is shown.
    const recs = [{ id: 'd2', name: 'Other', srcHash: sha('abc') }, { id: 'd1', name: 'Older', srcHash: sha('abc') }];
    const r = await zq.dedupe!.check(file('abc', 'Budget.xlsx'), recs, 'spreadsheet');
    expect(r).toEqual({ hash: sha('abc'), name: 'Budget.xlsx', act: 'open', rec: recs[0], same: true });
    expect(buttons()).toEqual([]);
  });

  it('never matches records of Vozav pages or widgets', async () => {
    // the last one is a stored record without an id, as a damaged store might hold
    const recs = [{ id: 'zqo1', srcHash: sha('abc') }, { id: 'zqow1', srcName: 'a.txt' }, null, { name: 'no id', srcHash: sha('abc') } as ListRecord];
    // The first record has the file's bytes and the second its name, so either would match if its
    // id did not rule it out. The null entry must be passed over without an error.
    const r = await zq.dedupe!.check(file('abc', 'a.txt'), recs, 'document');
    expect(r.act).toBe('new');
    expect(r.rec).toBeUndefined();
  });

  it.each([
    ['Keep both', 'new'],
    ['Replace', 'replace'],
    ['Open the copy here', 'open'],
  ])('asks about the same name with other bytes: %s answers %s', async (label, act) => {
    const rec = { id: 'd1', name: 'Budget', srcName: 'budget.xlsx ', srcHash: sha('old') };
    // Not awaited here, because the promise settles only once a button is pressed; the sheet may
    // also appear later than this call, hence the polling on the next line.
    const pending = zq.dedupe!.check(file('new', 'Budget.xlsx'), [rec], 'spreadsheet');
    await vi.waitFor(() => expect(buttons().length).toBe(3));
    expect(document.querySelector('.sheet .ttl')!.textContent).toBe('Already in VI Raduda');
    expect(document.querySelector('.sheet .note')!.textContent).toBe("Replacing keeps one copy, with this file's contents; changes made to the copy here are lost.");
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['Keep both', 'btn'],
      ['Replace', 'btn danger'],
      ['Open the copy here', 'btn primary'],
    ]);
    press(label);
    // The matched record comes back with all three answers, even with "Keep both", and `same` is
    // false because only the names agree.
    expect(await pending).toEqual({ hash: sha('new'), name: 'Budget.xlsx', act, rec, same: false });
    expect(document.querySelector('.sheet')).toBeNull();
  });

  it('answers null when the question is closed, and leaves Replace out with noReplace', async () => {
    // This record has no srcName or srcHash, so it is found through its name, which equals the
    // stem of "Plan.zqo".
    const pending = zq.dedupe!.check(file('x', 'Plan.zqo'), [{ id: 'u1', name: 'Plan' }], 'Vozav page', { noReplace: true });
    await vi.waitFor(() => expect(buttons().length).toBe(2));
    expect(buttons().map((b) => b.textContent)).toEqual(['Keep both', 'Open the copy here']);
    // Closing the sheet without a choice gives null, which a caller can tell apart from "new".
    zq.ui.closeTop();
    expect((await pending).act).toBeNull();
  });

  it('escapes the names in the question', async () => {
    const pending = zq.dedupe!.check(file('x', '<img src=x onerror=alert(1)>.txt'), [{ id: 'd1', srcName: '<img src=x onerror=alert(1)>.txt' }], 'document');
    await vi.waitFor(() => expect(buttons().length).toBe(3));
    // Had the name been inserted as markup, the sheet would now contain an img element.
    expect(document.querySelector('.sheet img')).toBeNull();
    zq.ui.closeTop();
    // Lets the check settle, so that no open question carries over into the next test.
    await pending;
  });

  it('uses the yes-or-no dialog without the kit', async () => {
    // This space never goes through installUi, so the question falls back to window.confirm. The
    // mock answers true, then false: OK gives "open" and Cancel gives "new", which leaves no way
    // to choose "replace" here.
    const bare: ZQSpace = stubSpace();
    installDedupe(bare, window);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(true).mockReturnValueOnce(false);
    const recs = [{ id: 'd1', name: 'a' }];
    expect((await bare.dedupe!.check(file('x', 'a.txt'), recs, 'document')).act).toBe('open');
    expect((await bare.dedupe!.check(file('x', 'a.txt'), recs, 'document')).act).toBe('new');
    expect(confirm.mock.calls[0][0]).toBe('“a.txt” is already in VI Raduda as “a”, but this file is different.\n\nOK opens the copy that is already here. Cancel keeps both.');
  });

  it('answers "new" in frame mode without a question, and marks the result', async () => {
    // The record has the same bytes and would otherwise be opened. In frame mode the answer is
    // "new" with no record attached, yet the hash is still computed, so mark can turn the result
    // into the srcHash and srcName fields that a stored record is matched by.
    zq.embed = true;
    const r = await zq.dedupe!.check(file('abc', 'a.txt'), [{ id: 'd1', srcHash: sha('abc') }], 'document');
    expect(r).toEqual({ hash: sha('abc'), name: 'a.txt', act: 'new' });
    expect(zq.dedupe!.mark(r)).toEqual({ srcHash: sha('abc'), srcName: 'a.txt' });
  });
});
