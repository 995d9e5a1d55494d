/*
 * Exercises the undo and redo stacks, which hold whole blocks lists as JSON text, and the reader
 * that checks messages from block frames. The history cases put a step number into a block's x, so
 * the x that comes back tells which snapshot was restored. The message cases share a helper that
 * fills in the envelope, so each names just the fields it tests.
 */
import { describe, expect, it } from 'vitest';
import { History, UNDO_MAX, takeRecord } from './history';
import { readBlockMessage, SHOT_B64_MAX } from './frameMessages';
import type { Block } from './store';

const blocks = (n: number): Block[] => [{ id: 'b1', type: 'text', x: n }];

describe('undo and redo', () => {
  it('keeps the last 60 steps and a new step empties redo', () => {
    const h = new History();
    // Pushes 0 to 60, one more than fits, so snapshot 0 drops off and 1 becomes the oldest.
    for (let i = 0; i < UNDO_MAX + 1; i++) h.remember(blocks(i));
    expect(h.undo).toHaveLength(60);
    expect(JSON.parse(h.undo[0])[0].x).toBe(1);
    expect(h.step(true, blocks(99))?.[0].x).toBe(60);
    expect(h.redo).toHaveLength(1);
    expect(h.step(false, blocks(60))?.[0].x).toBe(99);
    // Fills redo again: the redo just before emptied it, and without this the check after remember
    // would pass for nothing.
    h.step(true, blocks(99));
    h.remember(blocks(5));
    expect(h.redo).toEqual([]);
  });
  it('steps nowhere from an empty stack', () => {
    const h = new History();
    expect(h.step(true, blocks(1))).toBeNull();
    expect(h.step(false, blocks(1))).toBeNull();
    // A step that finds nothing must return before it saves the current blocks, or a failed undo
    // would leave something to redo.
    expect(h.redo).toEqual([]);
  });
  it('rewrites every snapshot of a block that took its record', () => {
    const h = new History();
    h.remember([{ id: 'b1', type: 'doc', blank: 1 }, { id: 'b2', type: 'doc', title: 'Own' }]);
    h.remember([{ id: 'b1', type: 'doc', blank: 1, title: 'Kept' }]);
    // Undo takes the second snapshot off and puts the current blocks on redo, so the rewrite has
    // one entry to reach in each stack.
    h.step(true, [{ id: 'b1', type: 'doc', take: 't1', title: 'Kept' }]);
    h.rewrite('b1', (b) => takeRecord(b, 'zqo1', 'Letter'));
    const all = [...h.undo, ...h.redo].map((s) => JSON.parse(s));
    // The untitled copy takes 'Letter' while 'Kept' stays, and b2 is left as it was.
    expect(all).toEqual([
      [{ id: 'b1', type: 'doc', ref: 'zqo1', title: 'Letter' }, { id: 'b2', type: 'doc', title: 'Own' }],
      [{ id: 'b1', type: 'doc', title: 'Kept', ref: 'zqo1' }],
    ]);
  });
});

describe('block frame messages', () => {
  // The cast lets badly typed fields through to the reader, and the spread comes last so that a
  // case sets its own t.
  const m = (fields: Record<string, unknown>) => readBlockMessage({ zqEmbed: 1, t: '', ...fields } as never, 'zqoOwn');
  it('takes "open" only with a new id that a page frame makes', () => {
    expect(m({ t: 'open', id: 'zqo123', name: 'Letter' })).toEqual({ t: 'open', id: 'zqo123', name: 'Letter' });
    expect(m({ t: 'open', id: 'zqo9', name: 7 })).toEqual({ t: 'open', id: 'zqo9', name: '' });
    // 'zqoOwn' is the id handed to the reader as the second argument. 'zqow1' shows that starting
    // with 'zqo' is not enough.
    for (const id of ['', 'zqoOwn', 'zqow1', 'd123', 'u1', 5, null]) expect(m({ t: 'open', id })).toBeNull();
  });
  it('takes "image" only with a picture type and base64 of a bounded size', () => {
    expect(m({ t: 'image', b64: 'iVBORw0KGgo=', mime: 'image/png', w: 1200, h: 900, title: 'Shot' })).toEqual({ t: 'image', b64: 'iVBORw0KGgo=', mime: 'image/png', w: 1200, h: 900, title: 'Shot' });
    expect(m({ t: 'image', b64: 'AAAA' })).toMatchObject({ mime: 'image/png', title: '', w: undefined });
    expect(m({ t: 'image', b64: 'AAAA', mime: 'text/html' })).toBeNull();
    // The type has to match as a whole; a valid beginning with markup after it is refused.
    expect(m({ t: 'image', b64: 'AAAA', mime: 'image/png"><x' })).toBeNull();
    expect(m({ t: 'image', b64: '<script>' })).toBeNull();
    expect(m({ t: 'image', b64: 'A'.repeat(SHOT_B64_MAX + 4) })).toBeNull();
    // A bad size is dropped without losing the picture; shotPlace accepts undefined sizes.
    expect(m({ t: 'image', b64: 'AAAA', w: -5, h: 'x' })).toMatchObject({ w: undefined, h: undefined });
  });
  it('reads the slide of "play" as a whole number', () => {
    expect(m({ t: 'play', i: 3 })).toEqual({ t: 'play', i: 3 });
    expect(m({ t: 'play', i: '2.7' })).toEqual({ t: 'play', i: 2 });
    // '1e400' is a numeric string that overflows to Infinity, so checking the text alone would not
    // catch it.
    for (const i of [undefined, 'x', -1, Infinity, '1e400']) expect(m({ t: 'play', i })).toEqual({ t: 'play', i: 0 });
  });
  it('ignores other kinds', () => {
    expect(m({ t: 'focus' })).toEqual({ t: 'focus' });
    expect(m({ t: 'close' })).toBeNull();
  });
});
