import { describe, expect, it } from 'vitest';
import { ZQ, ZQO, ZQX } from './index';

describe('namespace objects', () => {
  it('are one shared object each, published on the global object', () => {
    const g = globalThis as unknown as { ZQ: unknown; ZQX: unknown; ZQO: unknown };
    expect(g.ZQ).toBe(ZQ);
    expect(g.ZQX).toBe(ZQX);
    expect(g.ZQO).toBe(ZQO);
  });
});

describe('namespace members', () => {
  it('are only those their installers declare, so every use is checked', () => {
    // Type-checked with the tests: a catch-all member signature would make this line compile.
    // @ts-expect-error no installer declares this member
    const absent = ZQ.noSuchMember;
    expect(absent).toBeUndefined();
  });
});
