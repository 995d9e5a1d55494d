// The suite home's combined list: one entry per record of every app, newest first, and the search over
// them. The search is the lists' own core, with a shorter snippet tail.
import { find, match as matchRecord, plainTextOf, textOf, type FoundHit, type SearchHit, type SearchText } from './search';
import { APPS, oneTitle, type SuiteApp } from './suiteApps';
import type { AppName } from '../platform';

/** Characters the home's snippet runs on after the match. */
export const HOME_TAIL = 200;

export interface HomeEntry {
  app: AppName;
  id: string;
  name: string;
  updated: number;
  /** The searchable text, normalised. */
  text: string;
  lower: string;
  /** Where each unit of `lower` starts in `text`; null when they line up. */
  map: number[] | null;
  info: string;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? '1 ' + one : n + ' ' + many);
const countOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The short description of a record: sheets, slides, blocks or pages. */
export function infoOf(app: AppName, r: Record<string, unknown>): string {
  switch (app) {
    case 'sheets': {
      const n = countOf(r.sheets);
      return n === null ? '' : plural(n, 'sheet', 'sheets');
    }
    case 'slides': {
      const n = countOf(r.slides);
      return n === null ? '' : plural(n, 'slide', 'slides');
    }
    case 'pdf': {
      const n = countOf(r.pages);
      return n === null ? '' : plural(n, 'page', 'pages');
    }
    case 'vozav': {
      const n = countOf(r.count) ?? 0;
      return n === 0 ? 'Empty page' : plural(n, 'block', 'blocks');
    }
    default:
      return '';
  }
}

// Texts are worked out once per saved version of a record, in a table of each app's own: two apps may
// hold the same id.
const texts = new Map<string, Map<string, SearchText>>();
const tableOf = (app: string) => {
  let t = texts.get(app);
  if (!t) texts.set(app, (t = new Map()));
  return t;
};

/** The home entries of the apps' lists (given in table order), newest first. */
export function buildEntries(lists: readonly (readonly unknown[])[], apps: readonly SuiteApp[] = APPS): HomeEntry[] {
  const out: HomeEntry[] = [];
  apps.forEach((app, i) => {
    for (const raw of lists[i] ?? []) {
      if (!raw || typeof raw !== 'object') continue;
      const r = raw as Record<string, unknown>;
      if (r.id === undefined || r.id === null || r.id === '') continue;
      const id = String(r.id);
      // records of a Vozav page's blocks and of widgets belong to their page or document
      if (app.key !== 'vozav' && id.startsWith('zqo')) continue;
      const st = app.key === 'doc' ? textOf(r, tableOf(app.key)) : plainTextOf(r, tableOf(app.key));
      const name = r.name ? String(r.name) : oneTitle(app);
      out.push({ app: app.key, id, name, updated: Number(r.updated) || 0, text: st.text, lower: st.lower, map: st.map, info: infoOf(app.key, r) });
    }
  });
  // a stable sort: equal times keep the table order and each store's order
  return out.sort((a, b) => b.updated - a.updated);
}

/** The entry's search hit for a normalised, lower-case query, or null. */
export function match(entry: HomeEntry, query: string): SearchHit | null {
  return matchRecord({ id: entry.id, name: entry.name }, query, () => entry, HOME_TAIL);
}

type Found = { e: HomeEntry; hit: FoundHit };

const byHit = (a: Found, b: Found) => b.hit.inName - a.hit.inName || b.hit.phrase - a.hit.phrase || b.hit.count - a.hit.count || b.e.updated - a.e.updated;

/** A search over many entries done a slice at a time: `step` works for about `ms` milliseconds and gives
 * the rows, best first, once every entry has been looked at (null until then). */
export interface SearchSteps {
  step(ms: number): Found[] | null;
}

export function searchInSteps(entries: readonly HomeEntry[], query: string, now: () => number = () => performance.now()): SearchSteps {
  const rows: Found[] = [];
  let i = 0;
  return {
    step(ms) {
      const until = now() + ms;
      while (i < entries.length) {
        const end = Math.min(entries.length, i + 128);
        for (; i < end; i++) {
          const e = entries[i];
          const hit = find({ id: e.id, name: e.name }, query, () => e);
          if (hit) rows.push({ e, hit });
        }
        if (i < entries.length && now() >= until) return null;
      }
      return rows.sort(byHit);
    },
  };
}

/** Entries with a hit, best first: name, then phrase, then count, then newest. Snippets are made by
 * `snipOf` for the rows drawn. */
export function searchEntries(entries: readonly HomeEntry[], query: string): Found[] {
  return searchInSteps(entries, query).step(Infinity)!;
}
