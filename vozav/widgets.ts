// Widget records: the spreadsheets, presentations and PDFs placed in documents. Their data are ordinary
// records of their app under ids that begin "zqow"; this module reads and writes any of the three apps'
// stores, gathers one widget's records as a part bundle and writes a bundle back under a new id.
import { ZQ, type ZQSpace } from '../platform';
import { bundles, recordAccess, tableOf, uid as makeId, type AppTable, type StoredRecord } from './records';

export type WidgetApp = 'sheets' | 'slides' | 'pdf';

// Each app's database and stores are the record store's own, with the app's main store.
export const APPS: Readonly<Record<WidgetApp, AppTable & { main: string }>> = Object.freeze({
  sheets: tableOf('sheets') as AppTable & { main: string },
  slides: tableOf('slides') as AppTable & { main: string },
  pdf: tableOf('pdf') as AppTable & { main: string },
});

const icon = (body: string) =>
  `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export interface WidgetKind {
  t: string;
  ic: string;
  color: string;
}

export const KINDS: Readonly<Record<WidgetApp, WidgetKind>> = Object.freeze({
  sheets: {
    t: 'Spreadsheet',
    color: '#1f9d55',
    ic: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18M3 14h18M9 4v16M15 4v16"/>'),
  },
  slides: {
    t: 'Presentation',
    color: '#e0662f',
    ic: icon('<rect x="3" y="3" width="18" height="12" rx="1.5"/><path d="M12 15v4M8 21l4-2 4 2M7 12l3-3 3 2 4-4"/>'),
  },
  pdf: {
    t: 'PDF',
    color: '#d64545',
    ic: icon('<path d="M6 2h8l5 5v15H6z"/><path d="M14 2v5h5"/><path d="M9 17c1.5-3 3-1 4-3s2 1 3 0"/>'),
  },
});

export const PREFIX = 'zqow';

export interface WidgetRef {
  app: string;
  ref: string;
}

/** A new widget record id: "zqow", the time in base 36 and five random base-36 characters. */
export function uid(): string {
  return makeId(PREFIX);
}

const NOT_OURS = 'Not a widget';

/** Record access to any widget app's stores. */
export const rec = recordAccess(APPS, NOT_OURS);

// Widgets travel in documents as base64, so their sources are collected as base64 whatever the store holds.
const widgetBundles = bundles({ prefix: PREFIX, table: APPS, rec, apps: Object.keys(APPS), asStored: false, notOurs: NOT_OURS });

/** One widget's records as a part bundle, or null when there is no such record. */
export const collect = widgetBundles.collect;

/**
 * Stores a part bundle as a new widget record and gives its id. A source entry whose key is already
 * taken by other bytes is stored under a fresh key, and the bundle's references follow it, so a file
 * read in can never replace what the person already has.
 */
export const write = widgetBundles.write;

/** A copy of a widget's records under a new id, or null when there was nothing to copy. */
export const copy = widgetBundles.copy;

/** Removes a widget's records and the kept files no other record of its app names. */
export async function remove(app: string, id: string): Promise<void> {
  if (!id || !id.startsWith(PREFIX)) return;
  await widgetBundles.removeRecord(app, id).catch(() => {});
}

export type { AppTable, PartBundle, SrcEntry, StoredRecord } from './records';

const DIV_TAG = /<div\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const attrIn = (tag: string, name: string): string | null => {
  const m = new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag);
  return m ? m[1] : null;
};
const unesc = (s: string) =>
  s.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/** The widget blocks of a document HTML that name a record, in the order of the text. */
export function refs(html: string | null | undefined): WidgetRef[] {
  const out: WidgetRef[] = [];
  const text = html ?? '';
  for (const m of text.matchAll(DIV_TAG)) {
    const tag = m[0];
    const cls = attrIn(tag, 'class');
    if (cls == null || !cls.split(/\s+/).includes('zqw')) continue;
    const app = attrIn(tag, 'data-app');
    const ref = attrIn(tag, 'data-ref');
    if (app && ref) out.push({ app: unesc(app), ref: unesc(ref) });
  }
  return out;
}

/** The HTML with every widget naming a copy of its records; a widget whose copy fails keeps its id. */
export async function copyAll(html: string): Promise<string> {
  let out = html ?? '';
  for (const { app, ref } of refs(out)) {
    let id: string | null = null;
    try {
      id = await copy(app, ref);
    } catch {
      id = null;
    }
    if (id) out = out.split(`data-ref="${ref}"`).join(`data-ref="${id}"`);
  }
  return out;
}

/** Removes widget records that none of the texts names and that were last updated over ten minutes ago. */
export async function tidy(htmls: Iterable<string | null | undefined>): Promise<void> {
  const used = new Set<string>();
  for (const h of htmls) for (const r of refs(h)) used.add(r.app + ':' + r.ref);
  const old = Date.now() - 600_000;
  for (const app of Object.keys(APPS) as WidgetApp[]) {
    let all: StoredRecord[];
    try {
      all = await rec.all(app, 'docs');
    } catch {
      continue;
    }
    for (const d of all) {
      const id = d?.id;
      if (typeof id !== 'string' || !id.startsWith(PREFIX) || used.has(app + ':' + id)) continue;
      if ((Number(d.updated) || 0) >= old) continue;
      await remove(app, id).catch(() => {});
    }
  }
}

/** The widget records module as it stands on `ZQ`. */
export const widgets = { APPS, KINDS, PREFIX, uid, rec, collect, write, copy, remove, refs, copyAll, tidy };

/** Installs `widgets` on the page's namespace object. */
declare module '../platform/ns' {
  interface ZQSpace {
    /** Document pages only. */
    widgets?: typeof widgets;
  }
}

export function installWidgets(zq: ZQSpace = ZQ): void {
  zq.widgets = widgets;
}
