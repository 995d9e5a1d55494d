// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTheme, type Theme, type ThemeEventDetail } from './theme';
import type { ZQSpace } from './ns';
import { stubSpace } from './testing/stubSpace';

type Listener = () => void;
/**
 * The one object that each matchMedia call returns during a test. A new one is made before every
 * test, so listeners left by an earlier install never hear a later darkDevice call.
 */
let media: { matches: boolean; listeners: Listener[]; addEventListener(t: string, f: Listener): void };

/**
 * Sets matches before calling the listeners: they get no event argument, so the new state has to
 * be readable from the media object by then.
 */
function darkDevice(on: boolean): void {
  media.matches = on;
  media.listeners.forEach((f) => f());
}

/**
 * Acts like a page load: the new namespace object has no theme, so installTheme runs the boot
 * script again, while window, document and localStorage carry over between calls. Members in
 * extra, such as kv, are in place before the script runs.
 */
function fresh(extra: object = {}): { zq: ZQSpace; theme: Theme } {
  const zq = stubSpace({ ...extra });
  return { zq, theme: installTheme(zq, window) };
}

const root = () => document.documentElement;

beforeEach(() => {
  // The root element and localStorage outlive a test, so whatever an earlier install left there
  // has to go before the next one reads it.
  localStorage.clear();
  root().className = '';
  root().removeAttribute('data-bar');
  media = { matches: false, listeners: [], addEventListener: (_t, f) => media.listeners.push(f) };
  // jsdom has no matchMedia of its own, so this must be in place before a test installs the theme.
  window.matchMedia = (() => media) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  delete (window as unknown as { webkit?: unknown }).webkit;
});

describe('appearance', () => {
  it('starts as "auto" without a local copy and reads the copy at once', () => {
    expect(fresh().theme.get()).toBe('auto');
    localStorage.setItem('zq-theme', 'dark');
    expect(fresh().theme.get()).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
    // A stored word outside the three choices counts as "auto".
    localStorage.setItem('zq-theme', 'purple');
    expect(fresh().theme.get()).toBe('auto');
  });

  // The match is case-sensitive, so "Dark" becomes "auto" just as null does. The local copy and
  // the setting both receive the resulting choice, not the raw argument.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['auto', 'auto'],
    ['Dark', 'auto'],
    [null, 'auto'],
  ])('set(%s) makes the choice %s, writes the local copy and the setting', async (value, expected) => {
    const set = vi.fn(async (_k: string, v: unknown) => v);
    const { theme } = fresh({ kv: { get: vi.fn(), set } });
    await theme.set(value);
    expect(theme.get()).toBe(expected);
    expect(localStorage.getItem('zq-theme')).toBe(expected);
    expect(set).toHaveBeenCalledWith('theme', expected);
  });

  it('applies before writing the setting, and ignores a failing store', async () => {
    // Stays null if the store is never called, so the check for true below proves both that the
    // write happened and that the class was already on.
    let darkWhenWritten: boolean | null = null;
    const kv = {
      get: vi.fn(),
      set: vi.fn(async () => {
        darkWhenWritten = root().classList.contains('dark');
        throw new Error('disk full');
      }),
    };
    const { theme } = fresh({ kv });
    await expect(theme.set('dark')).resolves.toBeUndefined();
    expect(darkWhenWritten).toBe(true);
  });

  it('sync keeps the local choice when the setting is missing, and takes a differing one', async () => {
    localStorage.setItem('zq-theme', 'dark');
    const stored = new Map<string, unknown>();
    // Answers the caller's default for a missing key, so the first sync finds no setting and the
    // local "dark" has to survive it.
    const kv = { get: async (k: string, d: unknown) => (stored.has(k) ? stored.get(k) : d), set: vi.fn() };
    const { theme } = fresh({ kv });
    await theme.sync();
    expect(theme.get()).toBe('dark');
    stored.set('theme', 'light');
    await theme.sync();
    expect(theme.get()).toBe('light');
    expect(localStorage.getItem('zq-theme')).toBe('light');
    expect(root().classList.contains('dark')).toBe(false);
    // A choice taken from the setting updates the local copy but is not written back to the store
    // it came from.
    expect(kv.set).not.toHaveBeenCalled();
  });

  it('sync does nothing without a store and swallows a failing read', async () => {
    await expect(fresh().theme.sync()).resolves.toBeUndefined();
    // The store exists here but its read rejects; sync has to settle normally and leave the choice
    // as it was.
    const kv = { get: async () => Promise.reject(new Error('gone')), set: vi.fn() };
    const { theme } = fresh({ kv });
    await expect(theme.sync()).resolves.toBeUndefined();
    expect(theme.get()).toBe('auto');
  });

  it('follows the device only while the choice is "auto"', async () => {
    const { theme } = fresh();
    darkDevice(true);
    expect(root().classList.contains('dark')).toBe(true);
    await theme.set('light');
    expect(root().classList.contains('dark')).toBe(false);
    // Switching off and on again runs the listeners once more with matches true, so the class
    // would return if an explicit "light" did not win over the device.
    darkDevice(false);
    darkDevice(true);
    expect(root().classList.contains('dark')).toBe(false);
  });

  it('sends "zq-theme" with dark and the choice on every application', async () => {
    const seen: ThemeEventDetail[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent<ThemeEventDetail>).detail);
    // Listening starts before fresh(), because the install itself sends the first event, the one
    // with "auto".
    document.addEventListener('zq-theme', on);
    const { theme } = fresh();
    await theme.set('dark');
    // Nothing has changed since set, yet an event is still sent; that is why the last two expected
    // entries are equal.
    theme.apply();
    document.removeEventListener('zq-theme', on);
    expect(seen).toEqual([
      { dark: false, choice: 'auto' },
      { dark: true, choice: 'dark' },
      { dark: true, choice: 'dark' },
    ]);
  });

  // The style comes out "dark" only for a page marked with a light bar in light appearance. The
  // dark appearance, or a page without the mark, gives "light".
  it.each([
    ['editor page, light', 'light', 'light', 'dark'],
    ['editor page, dark', 'light', 'dark', 'light'],
    ['list page, light', null, 'light', 'light'],
    ['list page, dark', null, 'dark', 'light'],
  ])('status bar on an %s', async (_name, bar, choice, style) => {
    const sent: unknown[] = [];
    (window as unknown as { webkit: unknown }).webkit = {
      messageHandlers: { zq: { postMessage: (m: unknown) => (sent.push(m), Promise.reject(new Error('Unknown call'))) } },
    };
    // The mark and the stored choice have to be there before fresh(), since the message goes out
    // during the install. The exact comparison below also requires that only one is sent.
    if (bar) root().dataset.bar = bar;
    localStorage.setItem('zq-theme', choice as string);
    fresh();
    expect(sent).toEqual([{ op: 'statusBar', style }]);
  });

  it('keeps the first install on a page', () => {
    const zq: ZQSpace = stubSpace();
    const first = installTheme(zq, window);
    // The second call finds zq.theme already set and returns it without running the boot script
    // again.
    expect(installTheme(zq, window)).toBe(first);
  });
});
