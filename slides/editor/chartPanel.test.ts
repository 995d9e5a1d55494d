// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { defaultChart } from './chartData';
import { blankDeck, type ChartElement } from './model';
import { state } from './state';
import { mkTable } from './tables';
import { chartPanel } from './chartPanel';
import { tablePanel } from './tableEdit';

afterEach(() => {
  state.deck = null;
});

const BAD = '<img src=x onerror="alert(1)">';

describe('panels', () => {
  it('put names from files in as text and values, never as markup', () => {
    state.deck = blankDeck(960, 540);
    const chart = { ...defaultChart('hist'), title: BAD };
    const el: ChartElement = { id: 'c', type: 'chart', x: 0, y: 0, w: 100, h: 100, rot: 0, chart };
    const p = chartPanel(el);
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelector<HTMLInputElement>('#chartTitle')!.value).toBe(BAD);
    expect(p.querySelector('.ihead h2')!.textContent).toBe('Histogram chart');
    expect(Array.from(p.querySelectorAll('.inote')).map((n) => n.textContent)[0]).toBe('40 values in 5 bins of 10.');
  });

  it('the table panel tells the size and disables the deletes at one row or column', () => {
    state.deck = blankDeck(960, 540);
    const p = tablePanel(mkTable(1, 3));
    expect(p.querySelector('.ihead span')!.textContent).toBe('1 × 3 · slide 1');
    expect(p.querySelector('[data-act="tDelRow"]')!.hasAttribute('disabled')).toBe(true);
    expect(p.querySelector('[data-act="tDelCol"]')!.hasAttribute('disabled')).toBe(false);
    expect(p.querySelector<HTMLInputElement>('[data-tcolor]')!.value).toBe('#2563eb');
  });
});
