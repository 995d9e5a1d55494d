// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameMessage, frameParent, framedAddress, fromParent, installFrame, isEmbedded, notEmbedded, pageApp } from './frame';
import { File as NodeFile } from 'node:buffer';
import { stubSpace } from './testing/stubSpace';
import type { Progress } from './progress';

// jsdom's files cannot give their bytes; Node's can.
const AFile = NodeFile as unknown as typeof File;

/**
 * Windows and parents built here share this origin, so the same-origin checks pass unless a test
 * overrides it.
 */
const ORIGIN = 'http://app.test';

interface FakeParent {
  location: { origin: string };
  postMessage: ReturnType<typeof vi.fn>;
  ZQO?: { handoff?: Record<string, unknown> };
}

/** A stand-in window: this document and its events, with the address and parent a test gives. */
function fakeWindow(url: string, parent?: FakeParent | 'self' | 'foreign') {
  const u = new URL(url, ORIGIN);
  const location = { search: u.search, pathname: u.pathname, origin: ORIGIN, assign: vi.fn(), replace: vi.fn() };
  // The document and the event functions are jsdom's real ones, so classes, the style element and
  // listeners outlive a single test. The address and parent are plain objects because a test has
  // to choose them.
  const win: Record<string, unknown> = {
    location,
    document,
    File: AFile,
    frames: [],
    addEventListener: window.addEventListener.bind(window),
    dispatchEvent: window.dispatchEvent.bind(window),
  };
  // A window at the top is its own parent in a browser, and `frameParent` relies on that to tell
  // that a page is not framed.
  if (parent === 'self' || parent === undefined) win.parent = win;
  else if (parent === 'foreign')
    win.parent = {
      // Browsers throw when a page reads the location of a parent of another origin. The getter
      // does the same, so that the catch in `frameParent` is exercised.
      get location(): never {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
  else win.parent = parent;
  return { win: win as unknown as Window, location };
}

function fakeParent(handoff?: Record<string, unknown>): FakeParent {
  return { location: { origin: ORIGIN }, postMessage: vi.fn(), ZQO: handoff ? { handoff } : undefined };
}

/** A page's store and bridge, as the earlier modules install them. */
function fakeZQ(put: (...a: unknown[]) => Promise<unknown> = async () => 'k') {
  // Autosave is stored as false, so a true answer can come only from the frame mode override,
  // never from the stored value.
  const stored = new Map<string, unknown>([['autosave', false], ['theme', 'dark']]);
  // `update` applies the change to a bare record holding just the key and passes the result to the
  // same `put`. One function given by a test therefore sets the timing and the outcome of both
  // kinds of write.
  const zq = stubSpace({
    uid: (p: string) => p + Date.now().toString(36) + 'abcde',
    db: { put: vi.fn(put), del: vi.fn(async () => undefined), get: vi.fn(), update: vi.fn((_s: string, _k: string, change: (r: unknown) => unknown) => put(_s, change({ id: _k }))) },
    kv: { get: async (k: string, d: unknown) => (stored.has(k) ? stored.get(k) : d), set: vi.fn() },
    docs: { uid: () => 'd1', get: vi.fn(async (id: string) => (id === 'd9' ? { id, name: 'Budget' } : undefined)) },
    native: { incoming: { pending: vi.fn(), next: vi.fn() } },
  });
  return zq;
}

// `installFrame` marks the shared document. Without this reset, the exact class lists checked
// below would include marks left by earlier tests.
beforeEach(() => {
  document.documentElement.className = '';
  document.getElementById('zq-embed-css')?.remove();
});
// Restores the real clock even when a test with fake timers fails halfway; later tests wait on
// real timeouts.
afterEach(() => {
  vi.useRealTimers();
});

describe('ownership of record ids', () => {
  // Widget ids start with "zqow", so the one prefix "zqo" covers both kinds. Values that are not
  // strings are converted first: undefined becomes "" and 42 becomes "42", and neither matches.
  it.each([
    ['zqo1abc', true],
    ['zqow1abc', true],
    ['d1abc', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('isEmbedded(%s) is %s', (id, yes) => {
    expect(isEmbedded(id)).toBe(yes);
    expect(notEmbedded({ id })).toBe(!yes);
  });
  // Here `notEmbedded` is not the plain opposite of `isEmbedded`: a missing record gives false, so
  // it can serve as a filter that also drops empty entries.
  it('notEmbedded is false for no record', () => {
    expect(notEmbedded(null)).toBe(false);
    expect(notEmbedded(undefined)).toBe(false);
  });
});

describe('addresses', () => {
  // The last row shows the order: "#p2" is cut off, "&embed=1" and "&w=1" join the query, then the
  // fragment goes back on the end. A "w=1" already there is not repeated.
  it.each([
    ['editor.html?id=d1', false, 'editor.html?id=d1&embed=1'],
    ['index.html', false, 'index.html?embed=1'],
    ['editor.html?id=d1', true, 'editor.html?id=d1&embed=1&w=1'],
    ['editor.html?id=d1&w=1', true, 'editor.html?id=d1&w=1&embed=1'],
    ['editor.html?id=d1#p2', true, 'editor.html?id=d1&embed=1&w=1#p2'],
  ])('%s in a frame (widget %s) becomes %s', (to, widget, expected) => {
    expect(framedAddress(to, widget)).toBe(expected);
  });
  // "/index.html" splits into two parts, "" and "index.html". An app needs at least three, so the
  // answer is empty.
  it.each([
    ['/doc/editor.html', 'doc'],
    ['/sheets/index.html', 'sheets'],
    ['/index.html', ''],
  ])('the app of %s is "%s"', (path, app) => expect(pageApp(path)).toBe(app));
});

describe('frame mode', () => {
  // Each refused case breaks one condition: the window is its own parent, the flag is absent, the
  // parent's location cannot be read, or its origin differs.
  it('is on only with embed=1 under a same-origin parent', () => {
    expect(frameParent(fakeWindow('/doc/index.html?embed=1', 'self').win)).toBeNull();
    expect(frameParent(fakeWindow('/doc/index.html', fakeParent()).win)).toBeNull();
    expect(frameParent(fakeWindow('/doc/index.html?embed=1', 'foreign').win)).toBeNull();
    const other = { ...fakeParent(), location: { origin: 'http://elsewhere.test' } };
    expect(frameParent(fakeWindow('/doc/index.html?embed=1', other).win)).toBeNull();
    const p = fakeParent();
    expect(frameParent(fakeWindow('/doc/index.html?embed=1', p).win)).toBe(p);
  });

  it('leaves a page with embed=1 at the top of its window an ordinary page', async () => {
    const { win, location } = fakeWindow('/doc/index.html?embed=1&w=1', 'self');
    const zq = installFrame(fakeZQ(), win);
    expect(zq.embed).toBe(false);
    expect(zq.docs.uid()).toBe('d1');
    expect(await zq.kv.get('autosave', null)).toBe(false);
    expect(zq.embedFlush).toBeUndefined();
    expect(document.documentElement.classList.contains('zq-embed')).toBe(false);
    const start = vi.fn();
    // Set after installation on purpose: `go` looks up `progress` when it is called. It starts for
    // an address containing "editor.html", so the count stays at one after the move to index.html.
    zq.progress = { start } as unknown as Progress;
    zq.go!('editor.html?id=d1');
    expect(location.assign).toHaveBeenCalledWith('editor.html?id=d1');
    expect(start).toHaveBeenCalledTimes(1);
    zq.go!('index.html');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('marks the root, hides the chrome, forces autosave and gives host ids', async () => {
    const { win, location } = fakeWindow('/doc/index.html?embed=1&w=1', fakeParent());
    const zq = installFrame(fakeZQ(), win);
    const root = document.documentElement;
    expect(zq.embed).toBe(true);
    // Without "on=1" in the address the page starts idle, which is the class the style rules use
    // to hide the tools.
    expect([...root.classList]).toEqual(['zq-embed', 'zq-embed-start', 'zq-idle']);
    expect(document.getElementById('zq-embed-css')?.textContent).toContain('.zq-embed.zq-idle #toolbar');
    expect(await zq.kv.get('autosave', false)).toBe(true);
    expect(await zq.kv.get('theme', null)).toBe('dark');
    expect(zq.docs.uid()).toMatch(/^zqow[0-9a-z]+$/);
    zq.go!('editor.html?id=zqow1');
    // The framed page replaces its address instead of assigning it, so no history entry is added.
    // Carrying "w=1" along keeps the editor giving out widget ids.
    expect(location.replace).toHaveBeenCalledWith('editor.html?id=zqow1&embed=1&w=1');
  });

  it('gives a Vozav block’s records "zqo" ids and starts active with on=1', () => {
    const { win } = fakeWindow('/doc/editor.html?embed=1&on=1&id=zqo1', fakeParent());
    const zq = installFrame(fakeZQ(), win);
    // The lookahead is needed because a widget id also begins with "zqo".
    expect(zq.docs.uid()).toMatch(/^zqo(?!w)/);
    expect([...document.documentElement.classList]).toEqual(['zq-embed', 'zq-embed-editor']);
  });

  it('embedSetActive shows or hides the tools and then fires a resize', async () => {
    const { win } = fakeWindow('/doc/editor.html?embed=1', fakeParent());
    const zq = installFrame(fakeZQ(), win);
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    zq.embedSetActive!(true);
    expect(document.documentElement.classList.contains('zq-idle')).toBe(false);
    // The class changes at once, but the resize waits for a zero timeout. The event must not have
    // fired yet here, and must have after one timer turn.
    expect(resized).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(resized).toHaveBeenCalledTimes(1);
    zq.embedSetActive!(false);
    expect(document.documentElement.classList.contains('zq-idle')).toBe(true);
    // Removed before the timeout of the second call runs, so that late resize does not reach this
    // listener.
    window.removeEventListener('resize', resized);
  });

  it('counts writes in flight and passes their results through unchanged', async () => {
    const { win } = fakeWindow('/doc/editor.html?embed=1', fakeParent());
    // This `put` answers with the id of the record it was given, so the result shows both that the
    // arguments reach the wrapped function and that its value comes back.
    const zq = installFrame(fakeZQ(async (_s, r) => (r as { id: string }).id), win);
    await expect(zq.db.put('docs', { id: 'x' })).resolves.toBe('x');
    await expect(zq.db.del('docs', 'x')).resolves.toBeUndefined();
  });

  it('counts a record update (a save read against what is stored) like any write', async () => {
    vi.useFakeTimers();
    const { win } = fakeWindow('/doc/editor.html?embed=1', fakeParent());
    const zq = installFrame(fakeZQ(() => new Promise((ok) => setTimeout(() => ok('k'), 400))), win);
    // `embedFlush` looks the hook up when it is called, so it can be set after installation. It
    // starts the 400 ms update whose end the flush has to wait for.
    (win as unknown as { __zqKeepSafe: () => void }).__zqKeepSafe = () => void zq.db.update('docs', 'a', (r) => ({ ...r!, html: '' }));
    let result: string | null = null;
    void zq.embedFlush!().then((r: string) => (result = r));
    // The flush waits 150 ms, then looks every 25 ms while a write is open. The write ends at 400
    // ms, which is 150 + 10 × 25, so nothing is known at 399 and the answer is there by 425.
    await vi.advanceTimersByTimeAsync(399);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(26);
    expect(result).toBe('written');
  });

  // The last column is the earliest time of the answer in milliseconds. With nothing pending it is
  // the first wait of 150; a write that never settles uses up all the steps, 150 + 400 × 25 =
  // 10,150. A throwing hook does not cut the first wait short.
  it.each([
    ['nothing to write', async () => 'k', false, 'written', 150],
    ['a write that fails', () => new Promise((_, no) => setTimeout(() => no(new Error('Disk full')), 400)), false, 'failed', 400],
    ['a write that never settles', () => new Promise(() => {}), false, 'timeout', 10_150],
    ['a keep-safe hook that throws', async () => 'k', true, 'failed', 150],
  ])('embedFlush with %s resolves %s', async (_name, put, hookThrows, outcome, ms) => {
    vi.useFakeTimers();
    const { win } = fakeWindow('/doc/editor.html?embed=1', fakeParent());
    const zq = installFrame(fakeZQ(put as () => Promise<unknown>), win);
    (win as unknown as { __zqKeepSafe: () => void }).__zqKeepSafe = () => {
      if (hookThrows) throw new Error('broken');
      // The counting wrapper throws a write's error on to its caller, so it must be caught here or
      // it would be an unhandled rejection. The failure has been counted by then, and the flush
      // compares that count with the one it took before calling the hook.
      void zq.db.put('docs', { id: 'a' }).catch(() => {});
    };
    let result: string | null = null;
    void zq.embedFlush!().then((r: string) => (result = r));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeNull();
    // Brings the clock to 25 ms past the expected time, which leaves room for one more polling
    // step.
    await vi.advanceTimersByTimeAsync(26);
    expect(result).toBe(outcome);
  });

  it('takes the host’s file under the token, copies it into its own window and clears the entry', async () => {
    const hostFile = new AFile(['hello'], 'Notes.txt', { type: 'text/plain', lastModified: 1000 });
    // Two tokens hold the same file, so that clearing one can be seen to leave the other.
    const handoff: Record<string, unknown> = { t1: hostFile, t2: hostFile };
    const { win } = fakeWindow('/doc/index.html?embed=1&take=t1', fakeParent(handoff));
    const zq = fakeZQ();
    const own = zq.native.incoming;
    installFrame(zq, win);
    const incoming = zq.native.incoming;
    expect(incoming).not.toBe(own);
    expect(incoming.next).toBeUndefined();
    const pending = await incoming.pending();
    // Inside a frame the entry carries the host's file object itself, so the url stays empty.
    expect(pending).toEqual([{ name: 'Notes.txt', mime: 'text/plain', size: 5, url: '', file: hostFile }]);
    // The second entry has a url but no `file`, so `toFiles` passes over it. The first is rebuilt
    // from its bytes with this window's own `File`, keeping name, type and time.
    const [copy] = await incoming.toFiles([...pending, { name: 'x', url: '/incoming/x' }]);
    expect(copy).not.toBe(hostFile);
    expect([copy.name, copy.type, copy.lastModified, await copy.text()]).toEqual(['Notes.txt', 'text/plain', 1000, 'hello']);
    expect(await incoming.clear()).toBeUndefined();
    // `clear` deletes from the host's own map, which is why the same token finds nothing
    // afterwards.
    expect(Object.keys(handoff)).toEqual(['t2']);
    expect(await incoming.pending()).toEqual([]);
  });

  // An empty object still inherits a member called "constructor"; the lookup accepts a token only
  // when it is the map's own entry.
  it.each([
    ['no token', '/doc/index.html?embed=1', { t1: new File(['x'], 'a.txt') }],
    ['a token the map does not hold', '/doc/index.html?embed=1&take=gone', { t1: new File(['x'], 'a.txt') }],
    ['a token naming an inherited member', '/doc/index.html?embed=1&take=constructor', {}],
    ['a host without a hand-off map', '/doc/index.html?embed=1&take=t1', undefined],
  ])('offers no file with %s', async (_name, url, handoff) => {
    const { win } = fakeWindow(url, fakeParent(handoff as Record<string, unknown> | undefined));
    const zq = installFrame(fakeZQ(), win);
    expect(await zq.native.incoming.pending()).toEqual([]);
    // Clearing resolves even when there is no token, map or entry to delete.
    await expect(zq.native.incoming.clear()).resolves.toBeUndefined();
  });

  it('announces the opened record to the host once loaded', async () => {
    const parent = fakeParent();
    const { win } = fakeWindow('/sheets/editor.html?embed=1&id=d9', parent);
    installFrame(fakeZQ(), win);
    // The name is read from the store before the message is posted, so the announcement comes some
    // time after `installFrame` returns.
    await vi.waitFor(() => expect(parent.postMessage).toHaveBeenCalled());
    expect(parent.postMessage).toHaveBeenCalledWith({ zqEmbed: 1, app: 'sheets', page: 'editor', t: 'open', id: 'd9', name: 'Budget' }, ORIGIN);
  });

  it('announces a start page with an empty id and name, and sends no focus for script events', async () => {
    const parent = fakeParent();
    // The address names a record the store does hold, yet a start page ignores it: the id is read
    // only on editor pages.
    const { win } = fakeWindow('/doc/index.html?embed=1&id=d9', parent);
    installFrame(fakeZQ(), win);
    await vi.waitFor(() => expect(parent.postMessage).toHaveBeenCalled());
    // An event dispatched by script is not trusted, so the focus listener drops it. Comparing the
    // whole list of calls shows that nothing but the announcement was sent.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(parent.postMessage.mock.calls).toEqual([[{ zqEmbed: 1, app: 'doc', page: 'start', t: 'open', id: '', name: '' }, ORIGIN]]);
  });
});

describe('message checks', () => {
  // Senders are compared by identity, so empty objects are enough to play windows.
  const frame = {} as Window;
  const host = { location: { origin: ORIGIN }, frames: [frame], parent: null } as unknown as Window;
  const msg = (origin: string, source: unknown, data: unknown = { zqEmbed: 1, t: 'focus' }) => ({ origin, source, data }) as unknown as MessageEvent;
  it.each([
    ['from our frame', msg(ORIGIN, frame), true],
    ['from another origin', msg('http://evil.test', frame), false],
    ['from a window that is not our frame', msg(ORIGIN, {}), false],
    ['without the mark', msg(ORIGIN, frame, { t: 'focus' }), false],
  ])('a host accepts a message %s: %s', (_n, e, ok) => {
    expect(frameMessage(e, host) !== null).toBe(ok);
  });
  it('a host can insist on one frame, and a frame accepts only its parent', () => {
    // The sender is among the host's frames and would pass without the third argument. Given a
    // particular frame, the check accepts that one alone.
    expect(frameMessage(msg(ORIGIN, frame), host, {} as Window)).toBeNull();
    const parent = {} as Window;
    const child = { parent, location: { origin: ORIGIN } } as unknown as Window;
    expect(fromParent(msg(ORIGIN, parent), child)).toBe(true);
    expect(fromParent(msg('http://evil.test', parent), child)).toBe(false);
    expect(fromParent(msg(ORIGIN, {}), child)).toBe(false);
  });
});
