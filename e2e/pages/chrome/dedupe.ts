// Stands in for a list page's opening of a file, until the real list pages exist: check, then open the
// record already here, replace it, or make a new one, writing the fingerprint fields.
import { ZQ, installFoundation, installFrame, installUi, ALREADY_HERE, installDedupe, stem, type DedupeResult } from '../../../platform';

installFoundation(ZQ, 'doc', { handoff: true });
installFrame(ZQ);
installUi(ZQ);
installDedupe(ZQ);

// `done` counts the openings handled to their end, so a test can wait for the one it started
const state: { opened: string | null; last: DedupeResult | null; done: number } = { opened: null, last: null, done: 0 };

async function openFile(file: File): Promise<void> {
  const r = await ZQ.dedupe!.check(file, await ZQ.docs.list(), 'document');
  state.last = r;
  if (!r.act) return;
  if (r.act === 'open' && r.rec) {
    if (r.same) ZQ.toast(ALREADY_HERE + r.name);
    state.opened = r.rec.id;
    return;
  }
  const rec = r.act === 'replace' && r.rec ? r.rec : { id: ZQ.docs.uid(), name: stem(file.name) };
  Object.assign(rec, { text: await file.text() }, ZQ.dedupe!.mark(r));
  await ZQ.docs.save(rec);
  state.opened = rec.id as string;
}

const pick = document.getElementById('pick') as HTMLInputElement;
pick.addEventListener('change', () => {
  const f = pick.files?.[0];
  pick.value = '';
  if (f)
    void openFile(f).finally(() => {
      state.done++;
    });
});

Object.assign(window, { state, chrome_ready: true });
