// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInShell, type ShellOptions } from '../e2e/support/shell';
import { capsFrom, installBridge, opensOutside, pendingFromSession, pendingFromShell, savedNotice, type PendingFile } from './bridge';
import type { AppName } from './store';
import { stubSpace } from './testing/stubSpace';

/**
 * Untyped access to the window, for planting the `webkit` handler and for calling the callbacks
 * that `installBridge` leaves there.
 */
const w = window as any;

/**
 * Relies on `beforeEach` having removed `webkit`, so that the bridge finds no native handler and
 * takes its browser branches.
 */
function browserBridge(app: AppName = 'doc') {
  return installBridge(stubSpace(), app);
}

function nativeBridge(app: AppName = 'doc', options: ShellOptions = {}) {
  const shell = new StandInShell(options);
  w.webkit = { messageHandlers: { zq: { postMessage: async (m: Record<string, unknown>) => shell.handle(m, app) } } };
  return { ZQ: installBridge(stubSpace(), app), shell };
}

const blob = (text: string, type = 'text/plain') => new Blob([text], { type });

/**
 * The `download` name of each link clicked in the current test; an empty list at the end shows
 * that nothing fell back to a download.
 */
let clicks: string[];
beforeEach(() => {
  delete w.webkit;
  clicks = [];
  // jsdom does not provide object addresses, so both functions are supplied here for the download
  // and print paths.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // A plain `function` is needed here: `this` must be the clicked link for its `download` name to
  // be read. Mocking the click also keeps jsdom from trying to navigate.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
});
// Real timers have to return because the audience test waits on a true `setTimeout`, and the body
// is emptied so that later lookups by `zqToast` do not find an old notice.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('in a browser', () => {
  it('saves and shares by downloading', async () => {
    const ZQ = browserBridge();
    expect(ZQ.native.isNative).toBe(false);
    expect(await ZQ.native.saveFile(blob('a'), 'Notes.docx')).toBe('Downloaded Notes.docx');
    expect(await ZQ.native.shareFile(blob('a'), 'Notes.docx', 'Notes')).toBe('downloaded');
    expect(clicks).toEqual(['Notes.docx', 'Notes.docx']);
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  // `printPdf` tries a tab first and downloads only when `window.open` gives null or throws. No
  // title is passed, so the name is built from "Document" and ".pdf".
  it('downloads "Document.pdf" when the browser refuses a new tab for printing', async () => {
    const ZQ = browserBridge('pdf');
    vi.spyOn(window, 'open').mockReturnValue(null);
    await ZQ.native.printPdf!(blob('%PDF', 'application/pdf'));
    expect(clicks).toEqual(['Document.pdf']);
  });

  // `makePdf` is present for slides even without a shell, and rejects when called; for the doc app
  // the member is absent, so callers can test for it. The window questions answer false instead of
  // rejecting.
  it('has no PDF capture, no version and no windows, and sends nothing', async () => {
    const ZQ = browserBridge('slides');
    await expect(ZQ.native.makePdf!({})).rejects.toThrow('Unknown call: pdf');
    expect(await ZQ.native.version()).toBe('');
    expect(await ZQ.native.windows.focus('d1')).toBe(false);
    expect(await ZQ.native.windows.open({ id: 'd1' })).toBe(false);
    expect(await ZQ.native.windows.available()).toBe(false);
    expect(browserBridge('doc').native.makePdf).toBeUndefined();
  });

  it('opens only web addresses', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const ZQ = browserBridge();
    ZQ.native.openUrl('javascript:alert(1)');
    ZQ.native.openUrl('https://example.org/');
    // Exactly one call is expected: the `javascript:` address has to be dropped before
    // `window.open` is reached.
    expect(open.mock.calls).toEqual([['https://example.org/', '_blank', 'noopener,noreferrer']]);
  });

  it('reads a file waiting in the window store without the hand-off module', async () => {
    const ZQ = browserBridge();
    // The stored value is a single object, not a list, and `pendingFromSession` wraps it into a
    // list of one.
    sessionStorage.setItem('vi-raduda-incoming', JSON.stringify({ name: 'a.docx', url: '/incoming/a.docx' }));
    expect(await ZQ.native.incoming.pending()).toEqual([{ name: 'a.docx', url: '/incoming/a.docx' }]);
    // In the browser branch `clear` returns 0 whether or not an entry was removed; the removal
    // itself is checked by reading the key again.
    expect(await ZQ.native.incoming.clear()).toBe(0);
    expect(sessionStorage.getItem('vi-raduda-incoming')).toBe(null);
    sessionStorage.setItem('vi-raduda-incoming', 'not json');
    expect(await ZQ.native.incoming.pending()).toEqual([]);
  });

  it('fetches waiting files from their addresses and names them', async () => {
    const ZQ = browserBridge('pdf');
    // `toFiles` has to check `res.ok`, since a 404 resolves normally and would otherwise become a
    // file with the error body. This stub is undone at the end of the test, as `afterEach` handles
    // only mocks, timers and the body.
    vi.stubGlobal('fetch', async (url: string) => (url.endsWith('gone.pdf') ? new Response('', { status: 404 }) : new Response('%PDF', { headers: { 'content-type': 'application/pdf' } })));
    // With no name and an empty mime, the name comes from the PDF app's fallback and the type from
    // the response's content type.
    const [file] = await ZQ.native.incoming.toFiles([{ url: '/incoming/x', mime: '' } as PendingFile]);
    expect([file.name, file.type]).toEqual(['Document.pdf', 'application/pdf']);
    await expect(ZQ.native.incoming.toFiles([{ name: 'gone.pdf', url: '/incoming/gone.pdf' }])).rejects.toThrow('Could not read gone.pdf');
    vi.unstubAllGlobals();
  });

  it('shares through the browser where it can share files, and a cancelled share stays quiet', async () => {
    const ZQ = browserBridge();
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    expect(await ZQ.native.shareFile(blob('a'), 'a.txt')).toBe('shared');
    expect((share.mock.calls[0] as unknown[])[0]).toMatchObject({ title: 'a.txt' });
    // The error's name, `AbortError`, marks a cancelled share, which is rethrown with wording that
    // callers can match on "cancel". Other failures, such as the `NotAllowedError` below, name the
    // file instead.
    share.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    await expect(ZQ.native.shareFile(blob('a'), 'a.txt')).rejects.toThrow(/cancel/);
    share.mockRejectedValueOnce(Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' }));
    await expect(ZQ.native.shareFile(blob('a'), 'a.txt')).rejects.toThrow('Could not share a.txt.');
    // A failed or cancelled share must not turn into a download: the download path is taken only
    // when `canShare` says no beforehand.
    expect(clicks).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('opens no audience pop-up unless asked, and answers false when the browser blocks it', async () => {
    const ZQ = browserBridge('slides');
    const heard: boolean[] = [];
    ZQ.native.audience!.onChange((c: boolean) => heard.push(c));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Without `openWindow`, `start` only reports whether a pop-up is already open; it stores no
    // deck and opens no channel.
    expect(await ZQ.native.audience!.start({ deck: {} })).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(await ZQ.native.audience!.start({ deck: {} }, { openWindow: true })).toBe(false);
    // The first argument is left out of the comparison because the address carries a random
    // session.
    expect(open.mock.calls[0].slice(1)).toEqual(['zq-audience', 'popup,width=960,height=540']);
    // Listeners hear of a connection only once a pop-up exists, so a blocked one announces
    // nothing.
    expect(heard).toEqual([]);
    expect(await ZQ.native.audience!.status()).toEqual({ connected: false, canPresent: true });
  });

  it('answers only its own session on the audience channel', async () => {
    const ZQ = browserBridge('slides');
    const heard: boolean[] = [];
    ZQ.native.audience!.onChange((c: boolean) => heard.push(c));
    // `closed: false` is what makes the bridge count the pop-up as open; `close` is there for
    // `stop` to call.
    const fake = { closed: false, close: vi.fn() } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(fake);
    expect(await ZQ.native.audience!.start({ deck: { slides: [] } }, { openWindow: true })).toBe(true);
    // The session is made inside the bridge and is visible only in the pop-up's address. Its 12
    // random bytes, two hex digits each, give 24 characters.
    const session = new URL(String(open.mock.calls[0]![0])).searchParams.get('s')!;
    expect(session).toMatch(/^[0-9a-f]{24}$/);
    const screen = new BroadcastChannel('zq-audience');
    const got: any[] = [];
    screen.onmessage = (e) => got.push(e.data);
    // Broadcast messages arrive asynchronously, so each check waits 30 ms for them to be delivered
    // and answered.
    const settle = () => new Promise((ok) => setTimeout(ok, 30));
    // another window's screen, or a message without a session: no answer, and the pop-up stays
    screen.postMessage({ cmd: 'ready' });
    screen.postMessage({ cmd: 'ready', s: 'other' });
    screen.postMessage({ cmd: 'closed', s: 'other' });
    await settle();
    expect(got).toEqual([]);
    expect(await ZQ.native.audience!.status()).toEqual({ connected: true, canPresent: true });
    // Sent before the screen says it is ready: the state goes out at once and is also kept, so
    // that the later `load` can bring a new screen to slide 1.
    ZQ.native.audience!.show({ i: 1, blank: false, end: false });
    screen.postMessage({ cmd: 'ready', s: session });
    await settle();
    // `load` carries the whole snapshot under `deck`, and since the snapshot has a `deck` of its
    // own, the key appears twice.
    expect(got).toEqual([
      { cmd: 'show', state: { i: 1, blank: false, end: false }, s: session },
      { cmd: 'load', deck: { deck: { slides: [] } }, state: { i: 1, blank: false, end: false }, s: session },
    ]);
    screen.postMessage({ cmd: 'closed', s: session });
    await settle();
    // True comes from `start` once the pop-up exists, false from the `closed` message with the
    // right session; the foreign `closed` added nothing.
    expect(heard).toEqual([true, false]);
    screen.close();
    ZQ.native.audience!.stop();
  });

  it('calls every listener when files arrive, even after one throws', () => {
    const ZQ = browserBridge();
    const heard: number[] = [];
    ZQ.native.incoming.onReceive(() => {
      heard.push(1);
      throw new Error('boom');
    });
    ZQ.native.incoming.onReceive(() => heard.push(2));
    // With at least one listener the callback stays on the page; with none it would send the page
    // to `index.html`.
    w.zqIncoming();
    expect(heard).toEqual([1, 2]);
  });
});

describe('toast', () => {
  it('replaces the first notice by the second, which stays for its own time', () => {
    vi.useFakeTimers();
    const ZQ = browserBridge();
    ZQ.toast('First', 1000);
    // The first notice has 200 ms left here. If its timer still ran, it would hide the second
    // notice long before the check at 3199 ms.
    vi.advanceTimersByTime(800);
    // A time of 0 stands for the default, which the checks below put at 3200 ms. The tag in the
    // message must appear as text, hence the test for no child elements.
    ZQ.toast('Second <b>', 0);
    const el = document.getElementById('zqToast')!;
    expect(el.textContent).toBe('Second <b>');
    expect(el.children.length).toBe(0);
    vi.advanceTimersByTime(3199);
    expect(el.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(el.style.opacity).toBe('0');
    expect(document.querySelectorAll('#zqToast').length).toBe(1);
  });

  // The three bridges share one notice element, found by its id, so `el` taken after the second
  // call still shows what the third one does. For the doc app an empty message is displayed like
  // any other.
  it('hides at once on an empty message in the PDF app only', () => {
    vi.useFakeTimers();
    installBridge(stubSpace(), 'pdf').toast('Saved');
    installBridge(stubSpace(), 'pdf').toast('');
    const el = document.getElementById('zqToast')!;
    expect(el.style.opacity).toBe('0');
    vi.advanceTimersByTime(5000);
    browserBridge('doc').toast('');
    expect(el.style.opacity).toBe('1');
  });
});

describe('with the native shell', () => {
  it('shares, saves and prints through native operations', async () => {
    // A reply may be a function of the message, which lets one shell save one file and cancel
    // another.
    const { ZQ, shell } = nativeBridge('doc', { replies: { save: (m: any) => (m.name === 'gone.docx' ? 'cancelled' : 'saved') } });
    expect(await ZQ.native.shareFile(new Blob(['hi']), 'a.bin')).toBe('shared');
    // A blob without a type is sent as `application/octet-stream`, and a missing title becomes the
    // file name. The two bytes of "hi" make three base64 characters and one "=".
    expect(shell.ops('share')[0]).toEqual({ op: 'share', name: 'a.bin', mime: 'application/octet-stream', b64: 'aGk=', title: 'a.bin' });
    expect(await ZQ.native.saveFile(blob('hi'), 'b.txt')).toBe('Saved b.txt');
    // A cancelled save is an ordinary reply, not an error: it resolves to an empty notice, so
    // there is nothing to show the user.
    expect(await ZQ.native.saveFile(blob('hi'), 'gone.docx')).toBe('');
    document.title = 'Letter';
    await ZQ.native.printPage();
    // Called without arguments, `printPage` takes the document's title and fills in empty objects
    // and null, so the shell receives the same set of fields each time.
    expect(shell.ops('print')[0]).toEqual({ op: 'print', title: 'Letter', margins: {}, size: {}, layout: null });
    expect(await ZQ.native.version()).toBe('1.0 (stand-in)');
    expect(clicks).toEqual([]);
  });

  // With a shell, neither method catches the rejection, so its wording reaches the caller. The
  // rewording of cancelled shares belongs to the browser branch.
  it('passes refusals of share and save on', async () => {
    const { ZQ } = nativeBridge('doc', { refuse: { share: 'User cancelled', save: 'The folder is read-only.' } });
    await expect(ZQ.native.shareFile(blob('a'), 'a.txt')).rejects.toThrow('User cancelled');
    await expect(ZQ.native.saveFile(blob('a'), 'a.txt')).rejects.toThrow('The folder is read-only.');
  });

  // The two cases fail at different points, one in the sending and one in parsing the reply, and
  // `pending` covers both with the same `try`.
  it.each([
    ['a refusal', { refuse: { pendingFiles: 'Unknown call: pendingFiles' } }],
    ['an unparsable reply', { replies: { pendingFiles: '[oops' } }],
  ])('gives an empty waiting list for %s', async (_, options) => {
    expect(await nativeBridge('doc', options as ShellOptions).ZQ.native.incoming.pending()).toEqual([]);
  });

  it('reads waiting files and counts what stays for other apps', async () => {
    const { ZQ, shell } = nativeBridge('doc', { pending: [{ name: 'a.docx', url: '/incoming/a.docx' }, { name: 'b.csv', url: '/incoming/b.csv' }] });
    expect((await ZQ.native.incoming.pending()).map((e: any) => e.name)).toEqual(['a.docx', 'b.csv']);
    // The number is the shell's own answer: of the two waiting files, one stays after the doc app
    // clears its share.
    expect(await ZQ.native.incoming.clear()).toBe(1);
    await ZQ.native.incoming.next!();
    expect(shell.log.map((m) => m.op)).toEqual(['pendingFiles', 'clearPending', 'nextPending']);
    // "several" becomes NaN through `Number`, and `clear` reports 0 for it.
    const odd = nativeBridge('doc', { replies: { clearPending: 'several' } });
    expect(await odd.ZQ.native.incoming.clear()).toBe(0);
  });

  it('asks caps once, opens windows only where there are several, and never fails the questions', async () => {
    const none = nativeBridge('doc', { caps: null });
    expect(await none.ZQ.native.windows.open({ id: 'd1' })).toBe(false);
    expect(await none.ZQ.native.windows.available()).toBe(false);
    // Two questions but one message: the `caps` promise is kept and reused, and `openWindow` is
    // not sent at all when several windows are not offered.
    expect(none.shell.log.map((m) => m.op)).toEqual(['caps']);

    const multi = nativeBridge('doc', { caps: { multiWindow: true }, replies: { focusDoc: 'focused' } });
    expect(await multi.ZQ.native.windows.open({ id: 'd1', find: 'x' })).toBe(true);
    expect(await multi.ZQ.native.windows.focus('d1')).toBe(true);
    multi.ZQ.native.windows.shows();
    // `shows` returns nothing to wait for, so the test gives pending promise callbacks a turn
    // before reading the log.
    await Promise.resolve();
    // `focus` goes straight to the shell without consulting `caps`, which is why `caps` appears
    // once, ahead of `openWindow`. A call of `shows` without arguments sends empty strings,
    // meaning no record.
    expect(multi.shell.log).toEqual([
      { op: 'caps' },
      { op: 'openWindow', id: 'd1', find: 'x' },
      { op: 'focusDoc', id: 'd1' },
      { op: 'docOpen', id: '', name: '' },
    ]);
    const refused = nativeBridge('doc', { refuse: { focusDoc: 'Unknown call: focusDoc' } });
    expect(await refused.ZQ.native.windows.focus('d1')).toBe(false);
  });

  it('drives the audience screen and tells listeners of a second screen', async () => {
    const { ZQ, shell } = nativeBridge('slides');
    const heard: boolean[] = [];
    ZQ.native.audience!.onChange((c: boolean) => heard.push(c));
    expect(await ZQ.native.audience!.start({ deck: { slides: [] }, images: {} })).toBe(true);
    // The snapshot crosses to the shell as JSON text, not as a structured value.
    expect(shell.audienceDeck).toBe('{"deck":{"slides":[]},"images":{}}');
    ZQ.native.audience!.show({ i: 2, blank: false, end: false });
    ZQ.native.audience!.stop();
    // Called before the next bridge is made, because each slides bridge replaces this window
    // callback with its own. The 1 reaches listeners as true, and it is the only entry, since the
    // native `start` does not announce anything itself.
    w.zqAudienceChanged(1);
    expect(heard).toEqual([true]);
    expect(await ZQ.native.audience!.status()).toEqual({ connected: false, canPresent: true });
    const refused = nativeBridge('slides', { refuse: { audience: 'No second screen' } });
    // A refused status counts as no screen and no ability to present, unlike the browser branch,
    // where `canPresent` is true even without a pop-up.
    expect(await refused.ZQ.native.audience!.status()).toEqual({ connected: false, canPresent: false });
    expect(await refused.ZQ.native.audience!.start({})).toBe(false);
  });

  it('captures a PDF of the page and passes the shell’s refusal on', async () => {
    const { ZQ } = nativeBridge('pdf');
    expect(await ZQ.native.makePdf!({ rects: [], size: { w: 10, h: 10 }, title: 'x' })).toBe('JVBERi0xLjQK');
    const refused = nativeBridge('slides', { refuse: { pdf: 'Unknown call: pdf' } });
    // Calling without arguments is allowed and sends an empty set of options; the rejection comes
    // from the shell and is not turned into an empty string.
    await expect(refused.ZQ.native.makePdf!()).rejects.toThrow(/unknown/i);
  });
});

describe('the bridge’s readings of replies', () => {
  // A lone object is not accepted from the shell: the last row gives no files, while
  // `pendingFromSession` below reads the same shape as one file.
  it.each<[unknown, string[]]>([
    ['[{"name":"a.docx"},{"name":"b.csv"}]', ['a.docx', 'b.csv']],
    [[{ name: 'a.docx' }], ['a.docx']],
    ['', []],
    [null, []],
    [undefined, []],
    ['{"name":"one.docx"}', []],
  ])('pending files from the shell %j', (reply, names) => expect(pendingFromShell(reply).map((e) => e.name)).toEqual(names));

  // `pendingFromShell` does not catch the parse error itself; the `try` in `incoming.pending`
  // does.
  it('lets a broken pending list fail, so the caller counts it as none', () => {
    expect(() => pendingFromShell('[{')).toThrow();
  });

  // Entries are kept only when they have a non-empty name, so of the five in the second row the
  // unnamed one, the null and the empty name drop out.
  it.each<[string | null, string[]]>([
    ['{"name":"a.docx","url":"/incoming/a"}', ['a.docx']],
    ['[{"name":"a.docx"},{"url":"/x"},null,{"name":""},{"name":"b.pdf"}]', ['a.docx', 'b.pdf']],
    ['not json', []],
    ['', []],
    [null, []],
  ])('pending files from the window’s key %j', (text, names) => expect(pendingFromSession(text).map((e) => e.name)).toEqual(names));

  // Callers read fields straight from the result, so whatever is not a record, such as 7 or
  // unparsable text, has to become an empty one.
  it.each<[unknown, Record<string, unknown>]>([
    [{ multiWindow: true }, { multiWindow: true }],
    ['{"multiWindow":true}', { multiWindow: true }],
    ['nonsense', {}],
    ['', {}],
    [null, {}],
    [7, {}],
  ])('caps %j', (reply, want) => expect(capsFrom(reply)).toEqual(want));

  // Addresses are resolved against the page first, so the relative one takes on `https:` and
  // passes. The last one cannot be parsed, and the exception counts as a no.
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['mailto:a@example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['relative/page.html', true],
    ['http://[bad', false],
  ])('opens %s outside: %s', (url, yes) => expect(opensOutside(url, 'https://app.example/doc/index.html')).toBe(yes));

  // Only the exact reply "saved" names the file. Without a shell the reply is ignored, as the
  // browser gives none.
  it('names the saved file only when the shell says it was saved', () => {
    expect(savedNotice(true, 'saved', 'a.docx')).toBe('Saved a.docx');
    expect(savedNotice(true, 'cancelled', 'a.docx')).toBe('');
    expect(savedNotice(false, undefined, 'a.docx')).toBe('Downloaded a.docx');
  });
});
