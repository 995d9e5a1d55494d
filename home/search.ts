// The search of the list pages and the suite home: the searchable text of a record, whether a record
// matches a query, and the marked snippet around the match. Positions are found in the lower-case text
// and mapped back to the text as written, since lower-casing may change a text's length ("İ" becomes two
// code units), and marks must fall on the letters the person sees.
import { esc, type ListRecord } from '../platform';

/** A record's searchable text, its lower-case form and where each lower-case unit came from. */
export interface SearchText {
  text: string;
  lower: string;
  /** For each code unit of `lower`, its start in `text` (one entry more, for the end); null when they line up. */
  map: number[] | null;
}

/** One record's answer to a query. */
export interface SearchHit {
  inName: 0 | 1;
  phrase: 0 | 1;
  count: number;
  /** The snippet as marked HTML; empty when only the name matched. */
  snip: string;
}

export const MAX_COUNT = 999;
const BEFORE = 32;
/** Characters a list's snippet runs on after the match. */
export const LIST_TAIL = 220;

/** Every run of white space, no-break spaces and zero-width spaces becomes one space. */
export function normalizeSpace(s: string): string {
  return s.replace(SPACE_RUNS, ' ');
}
// The runs of white space that change: a space followed by more, or a run starting with any other white
// space character (the set of `\s`, with U+200B). A lone space, by far the most common, is no match, so
// a long text is only scanned, not rebuilt.
const SPACE_RUNS = / [\s\u00a0\u200b]+|[\t\n\v\f\r\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff][\s\u00a0\u200b]*/g;

/** A query as the lists search it: white space normalised, trimmed, in lower case. */
export function normalizeQuery(raw: string): string {
  return lowerMapped(normalizeSpace(String(raw ?? '')).trim()).lower;
}

/** The text in lower case, one code point at a time, with the start in the text of every lower-case unit. */
export function lowerMapped(text: string): { lower: string; map: number[] | null } {
  // Lower-casing never shortens a text, so an unchanged length means every unit kept its place. A capital
  // sigma is the one letter whose lower case depends on its neighbours: those texts go letter by letter.
  if (text.indexOf('\u03a3') < 0) {
    const whole = text.toLowerCase();
    if (whole.length === text.length) return { lower: whole, map: null };
  }
  let lower = '';
  let map: number[] | null = null;
  let i = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    if (map === null && l.length !== ch.length) {
      map = [];
      for (let j = 0; j < lower.length; j++) map.push(j);
    }
    if (map !== null) for (let j = 0; j < l.length; j++) map.push(i);
    lower += l;
    i += ch.length;
  }
  if (map !== null) map.push(text.length);
  return { lower, map };
}

/** A text as searched: normalised, trimmed, and its lower-case form. */
export function searchable(raw: string): SearchText {
  const text = normalizeSpace(String(raw ?? '')).trim();
  const { lower, map } = lowerMapped(text);
  return { text, lower, map };
}

/** Position `p` of the lower-case text as a position of the written text; an end rounds up to a whole letter. */
function toText(st: SearchText, p: number, end = false): number {
  if (!st.map) return p;
  if (!end || p === 0) return st.map[p];
  const from = st.map[p - 1];
  let q = p;
  while (q < st.map.length - 1 && st.map[q] === from) q++;
  return st.map[q];
}

const BREAK_BEFORE = /<\/(?:p|li|td|th|h[1-6]|div|tr|table|ul|ol)\s*>|<br\s*\/?>/gi;

/** The visible text of document HTML: pictures left out, blocks and line breaks kept apart by spaces. */
export function htmlText(html: string, parser?: { parseFromString(s: string, type: DOMParserSupportedType): Document }): string {
  const source = String(html ?? '')
    .replace(/<img\b[^>]*>/gi, '')
    .replace(BREAK_BEFORE, (tag) => ' ' + tag);
  const p = parser ?? new DOMParser();
  return p.parseFromString(source, 'text/html').body?.textContent ?? '';
}

const cache = new Map<string, SearchText>();

/** The searchable text of a document record, worked out once per saved version. */
export function textOf(record: Partial<ListRecord>, store: Map<string, SearchText> = cache): SearchText {
  const key = String(record.id ?? '') + ':' + String(record.updated ?? '');
  const known = store.get(key);
  if (known) return known;
  const st = searchable(htmlText(typeof record.html === 'string' ? record.html : ''));
  store.set(key, st);
  return st;
}

/** The searchable text of a record that keeps its text in `text` (spreadsheets, presentations). */
export function plainTextOf(record: Partial<ListRecord>, store: Map<string, SearchText> = cache): SearchText {
  const key = String(record.id ?? '') + ':' + String(record.updated ?? '');
  const known = store.get(key);
  if (known) return known;
  const st = searchable(typeof record.text === 'string' ? record.text : '');
  store.set(key, st);
  return st;
}

/** Splits a query or a list of words into the words to mark, longest first, in lower case. */
function wordsOf(words: string | string[]): string[] {
  const list = Array.isArray(words) ? words : String(words ?? '').split(' ');
  return list
    .map((w) => lowerMapped(String(w)).lower)
    .filter((w) => w.length > 0)
    .sort((a, b) => b.length - a.length);
}

/** Escaped HTML of the text with every occurrence of the words, in any letter case, in a `mark` element. */
export function mark(text: string, words: string | string[]): string {
  const list = wordsOf(words);
  const source = String(text ?? '');
  if (!list.length) return esc(source);
  const st: SearchText = { text: source, ...lowerMapped(source) };
  let out = '';
  let last = 0;
  let p = 0;
  while (p < st.lower.length) {
    const w = list.find((x) => st.lower.startsWith(x, p));
    if (!w) {
      p++;
      continue;
    }
    const from = toText(st, p);
    const to = toText(st, p + w.length, true);
    if (from < last) {
      p += w.length;
      continue;
    }
    out += esc(source.slice(last, from)) + '<mark>' + esc(source.slice(from, to)) + '</mark>';
    last = to;
    p += w.length;
  }
  return out + esc(source.slice(last));
}

/** Marked HTML around a match at `at` (length `length`) of the text: a little before, `tail` after, cut at spaces. */
export function snippet(text: string, at: number, length: number, words: string | string[], tail = LIST_TAIL): string {
  let start = Math.max(0, at - BEFORE);
  let end = Math.min(text.length, at + length + tail);
  if (start > 0) {
    const sp = text.indexOf(' ', start);
    if (sp > 0 && sp < at) start = sp + 1;
  }
  if (end < text.length) {
    const sp = text.lastIndexOf(' ', end);
    if (sp > at + length) end = sp;
  }
  return (start > 0 ? '… ' : '') + mark(text.slice(start, end), words) + (end < text.length ? ' …' : '');
}

/** Occurrences of `q` in `s`, without overlaps, stopping at the cap. */
function countOf(s: string, q: string): number {
  let n = 0;
  for (let i = s.indexOf(q); i >= 0 && n < MAX_COUNT; i = s.indexOf(q, i + q.length)) n++;
  return n;
}

/** Where a hit's snippet comes from: the match in the record's text and the words to mark. */
export interface SearchPlace {
  st: SearchText;
  /** Position and length in the lower-case text. */
  at: number;
  length: number;
  words: string[];
}

/** A hit before its snippet is made: lists draw snippets only for the rows they show. */
export interface FoundHit {
  inName: 0 | 1;
  phrase: 0 | 1;
  count: number;
  place: SearchPlace | null;
}

// A list asks about one query for every record in turn: its words are split once.
let lastQuery = '';
let lastWords: string[] = [];
function wordsOfQuery(query: string): string[] {
  if (query !== lastQuery) {
    lastQuery = query;
    lastWords = query.split(' ').filter(Boolean);
  }
  return lastWords;
}

/** The record's hit for a normalised, lower-case query, without its snippet, or null. */
export function find(record: Partial<ListRecord>, query: string, text: (r: Partial<ListRecord>) => SearchText = textOf): FoundHit | null {
  const name = lowerMapped(String(record.name ?? '')).lower;
  const st = text(record);
  const words = wordsOfQuery(query);
  if (!words.length) return null;
  const inName: 0 | 1 = name.includes(query) || words.every((w) => name.includes(w)) ? 1 : 0;
  let at = st.lower.indexOf(query);
  let length = query.length;
  const phrase: 0 | 1 = at >= 0 ? 1 : 0;
  let count = 0;
  if (phrase) count = countOf(st.lower, query);
  else if (words.length > 1 && words.every((w) => st.lower.includes(w))) {
    at = st.lower.indexOf(words[0]);
    length = words[0].length;
  }
  if (!inName && at < 0) return null;
  return { inName, phrase, count, place: at >= 0 ? { st, at, length, words: phrase ? [query] : words } : null };
}

/** The marked snippet of a hit's place, `tail` characters running on after the match. */
export function snipOf(place: SearchPlace | null, tail = LIST_TAIL): string {
  if (!place) return '';
  const from = toText(place.st, place.at);
  const to = toText(place.st, place.at + place.length, true);
  return snippet(place.st.text, from, to - from, place.words, tail);
}

/** The record's hit for a normalised, lower-case query, or null. */
export function match(record: Partial<ListRecord>, query: string, text: (r: Partial<ListRecord>) => SearchText = textOf, tail = LIST_TAIL): SearchHit | null {
  const found = find(record, query, text);
  return found ? { inName: found.inName, phrase: found.phrase, count: found.count, snip: snipOf(found.place, tail) } : null;
}

/** Whether the record's text holds the query as a whole: the search an opened record takes along. */
export function holdsQuery(record: Partial<ListRecord>, query: string, text: (r: Partial<ListRecord>) => SearchText = textOf): boolean {
  return !!query && text(record).lower.includes(query);
}
