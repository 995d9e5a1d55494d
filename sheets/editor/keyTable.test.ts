/*
 * Checks key texts against presses, then the order in which table rows get a press, and last the
 * named commands. Plain objects stand in for keyboard events, and a list or counter records what
 * ran, so both the choice of a row and its sequence can be compared.
 */
import { describe, expect, it } from 'vitest';
import { Commands, KeyTable, keyMatches, type KeyLike } from './keyTable';

/**
 * Starts with all modifiers up; `prevented` shows whether the table cancelled the press's default.
 */
const press = (key: string, mods: Partial<KeyLike> = {}): KeyLike & { prevented: boolean; preventDefault(): void } => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
  prevented: false,
  preventDefault() {
    this.prevented = true;
  },
});

describe('keyMatches', () => {
  // The key is the part after the last plus, so "Mod+Shift?++" ends in two empty parts and is read
  // as the plus key. Single characters ignore case, but longer names such as F2 must match
  // exactly.
  it.each([
    ['Mod+z', press('z', { ctrlKey: true }), true],
    ['Mod+z', press('Z', { metaKey: true }), true],
    ['Mod+z', press('z', { ctrlKey: true, shiftKey: true }), false],
    ['Mod+Shift+z', press('Z', { metaKey: true, shiftKey: true }), true],
    ['Mod+z', press('z'), false],
    ['Shift?+ArrowUp', press('ArrowUp'), true],
    ['Shift?+ArrowUp', press('ArrowUp', { shiftKey: true }), true],
    ['Shift?+ArrowUp', press('ArrowUp', { ctrlKey: true }), false],
    ['Ctrl+Meta+Enter', press('Enter', { ctrlKey: true, metaKey: true }), true],
    ['Ctrl+Meta+Enter', press('Enter', { ctrlKey: true }), false],
    ['Alt+Shift?+Enter', press('Enter', { altKey: true }), true],
    ['Enter', press('Enter', { altKey: true }), false],
    ['Mod+Shift?++', press('+', { ctrlKey: true, shiftKey: true }), true],
    ['Mod+ ', press(' ', { ctrlKey: true }), true],
    ['Mod+;', press(';', { metaKey: true }), true],
    ['F2', press('F2'), true],
    ['f2', press('F2'), false],
  ])('%s', (spec, e, want) => expect(keyMatches(spec, e)).toBe(want));
});

describe('KeyTable and Commands', () => {
  it('runs the first matching row by order, lets a row pass, and keeps the default where asked', () => {
    const t = new KeyTable<ReturnType<typeof press>>();
    const ran: string[] = [];
    // Added first but with order 100, so it is tried after the rows of order 0. It takes
    // one-character keys only, which leaves Enter unhandled at the end.
    t.add({ keys: (e) => e.key.length === 1, run: () => void ran.push('any'), keepDefault: true }, 100);
    t.add({ keys: ['a'], run: () => void ran.push('a') });
    // Giving false passes the press on, so the first b runs both b rows; once `drop` has removed
    // this one, only the other runs.
    const drop = t.add({ keys: ['b'], when: () => true, run: () => (ran.push('b?'), false) });
    t.add({ keys: ['b'], run: () => void ran.push('b') });
    const a = press('a');
    expect(t.handle(a)).toBe(true);
    expect(a.prevented).toBe(true);
    const b = press('b');
    t.handle(b);
    const c = press('c');
    t.handle(c);
    expect(c.prevented).toBe(false);
    drop();
    t.handle(press('b'));
    expect(ran).toEqual(['a', 'b?', 'b', 'any', 'b']);
    expect(t.handle(press('Enter'))).toBe(false);
  });

  it('takes a command name once', () => {
    const c = new Commands();
    let n = 0;
    c.add('bold', () => n++);
    expect(() => c.add('bold', () => {})).toThrow(/already/);
    expect(c.run('bold')).toBe(true);
    expect(c.run('italic')).toBe(false);
    // A count of 1 shows that the refused second `add` left the first function in place.
    expect(n).toBe(1);
  });
});
