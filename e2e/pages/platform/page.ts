// Test page for the platform foundation: each directory is one app's list page (its directory names the
// app); "home" only hands files over. The page takes the files waiting for its kind as a list page does.

import { ZQ, installFoundation, installHandoff, kindOf, pageKind, isCancel, type AppName } from '../../../platform';

const app = pageKind(location.pathname);
const $ = (id: string) => document.getElementById(id)!;
const say = (text: string) => {
  const li = document.createElement('li');
  li.textContent = text;
  $('log').appendChild(li);
  console.log(text); // the test hears what a page took even after it has gone on
};
const fail = (e: unknown) => {
  if (!isCancel(e)) say('Failed: ' + (e instanceof Error ? e.message : String(e)));
};

if (app === 'home') {
  installHandoff(ZQ);
  $('pick').addEventListener('change', async () => {
    try {
      const kind = await ZQ.handoff!.give(($('pick') as HTMLInputElement).files ?? []);
      if (kind) location.href = `../${kind}/index.html`;
      else say('Nothing to hand over');
    } catch (e) {
      say('Could not hand the files over: ' + (e as Error).message);
    }
  });
} else {
  installFoundation(ZQ, app as AppName, { handoff: true });
  (window as any).ZQ = ZQ;
  $('save').addEventListener('click', async () => {
    try {
      const name = ($('name') as HTMLInputElement).value;
      const message = await ZQ.native.saveFile(new Blob([($('body') as HTMLInputElement).value], { type: 'text/plain' }), name);
      if (message) ZQ.toast(message);
    } catch (e) {
      fail(e);
    }
  });
  $('first').addEventListener('click', () => ZQ.toast('First notice'));
  $('second').addEventListener('click', () => ZQ.toast('Second notice', 1500));
  if (app === 'slides') wirePresenter();
  void takeWaiting();
}

// A stand-in for the presenter view: sends a small deck to the audience screen and steps through it.
function wirePresenter(): void {
  const audience = ZQ.native.audience!;
  const snapshot = { deck: { name: 'Talk', slides: [{ title: 'One' }, { title: 'Two' }] }, images: { i1: 'data:image/png;base64,AAAA' } };
  let slide = 0;
  audience.onChange((connected: boolean) => {
    $('screen').textContent = connected ? 'connected' : 'gone';
  });
  $('present').addEventListener('click', async () => say('Present: ' + (await audience.start(snapshot, { openWindow: true }))));
  $('next').addEventListener('click', () => audience.show({ i: ++slide, blank: false, end: false }));
  $('stop').addEventListener('click', () => audience.stop());
}

async function takeWaiting(): Promise<void> {
  try {
    const waiting = await ZQ.native.incoming.pending();
    const mine = waiting.filter((e: { name: string }) => kindOf(e.name) === app);
    const files: File[] = await ZQ.native.incoming.toFiles(mine);
    for (const f of files) say(`Took ${f.name} (${f.type || 'no type'}): ${await f.text()}`);
    const left = await ZQ.native.incoming.clear();
    if (Number(left) > 0) await ZQ.native.incoming.next?.();
  } catch (e) {
    fail(e);
  } finally {
    document.body.dataset.ready = '1';
  }
}
