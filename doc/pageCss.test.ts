// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageCss } from './pageCss';
import { pageVars } from './pageSetup';

describe('page CSS', () => {
  it('parses, scopes every rule under the page and uses the page variables', () => {
    const style = document.createElement('style');
    style.textContent = pageCss('.doc-page');
    // The sheet has to be attached to the document before its parsed rules can be read.
    document.head.appendChild(style);
    const rules = Array.from(style.sheet!.cssRules);
    expect(rules.length).toBeGreaterThan(15);
    const selectors = rules.flatMap((r) => ('selectorText' in r ? [(r as CSSStyleRule).selectorText] : []));
    for (const sel of selectors) for (const part of sel.split(',')) expect(part.trim().startsWith('.doc-page')).toBe(true);
    const css = style.textContent!;
    // `pageVars` gives no page width or height, so `--pw` and `--ph` are not covered.
    for (const v of Object.keys(pageVars({}))) expect(css).toContain(`var(${v})`);
  });
});
