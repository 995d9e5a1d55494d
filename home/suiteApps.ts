// The suite home's table of apps and its reading of every app's list records: through the native record
// store naming the app where the shell has one, else each app's own object database, opened from the one
// table of the record store so that a database first made here is the one the app expects.
import { databaseDriver, nativeDriver, nativeHandler, type AppName, type Driver } from '../platform';

export interface SuiteApp {
  key: AppName;
  /** The plural shown on the home. */
  name: string;
  /** The singular. */
  one: string;
  /** The text on the kind's file badge. */
  badge: string;
  light: string;
  dark: string;
  /** Keeps the singular in capitals where the others gain a capital first letter. */
  upper?: boolean;
}

export const APPS: readonly SuiteApp[] = Object.freeze([
  { key: 'vozav', name: 'Vozav pages', one: 'Vozav page', badge: 'ZQO', light: '#7b4fd6', dark: '#a585f0' },
  { key: 'doc', name: 'Documents', one: 'document', badge: 'DOCX', light: '#2f63cf', dark: '#5b93f5' },
  { key: 'sheets', name: 'Spreadsheets', one: 'spreadsheet', badge: 'XLSX', light: '#14845a', dark: '#2fb57f' },
  { key: 'slides', name: 'Presentations', one: 'presentation', badge: 'PPTX', light: '#d4572a', dark: '#f0804f' },
  { key: 'pdf', name: 'PDFs', one: 'PDF', badge: 'PDF', light: '#d9302a', dark: '#f06a5f', upper: true },
] as SuiteApp[]);

const BY_KEY = new Map(APPS.map((a) => [a.key as string, a]));

/** The app of a key, or undefined for anything that is not one. */
export function appOf(key: unknown): SuiteApp | undefined {
  return typeof key === 'string' ? BY_KEY.get(key) : undefined;
}

/** The singular with a capital first letter ("Document"), or in capitals for PDFs. */
export function oneTitle(app: SuiteApp): string {
  return app.upper ? app.one.toUpperCase() : app.one.charAt(0).toUpperCase() + app.one.slice(1);
}

/** The app's list page, relative to the home. */
export const listPage = (key: string, query = ''): string => `${key}/index.html${query}`;
/** The app's editor page for a record, relative to the home. */
export const editorPage = (key: string, id: string): string => `${key}/editor.html?id=${encodeURIComponent(id)}`;

// One database driver per app and page: an opening that failed stays failed for the page's life.
const drivers = new Map<AppName, Driver>();

/** The driver for one app's stores: the native record store naming the app, or the app's database. */
export function storeOf(app: AppName, factory?: IDBFactory): Driver {
  const handler = nativeHandler();
  if (handler) return nativeDriver(handler, app);
  let d = drivers.get(app);
  if (!d) drivers.set(app, (d = databaseDriver(app, factory)));
  return d;
}

/** Forgets the page's database drivers (tests that swap the database factory). */
export function forgetStores(): void {
  drivers.clear();
}

/** Every list record of the app; any failure gives none, so the other apps still list. */
export async function listOf(app: AppName, factory?: IDBFactory): Promise<Record<string, unknown>[]> {
  try {
    const list = await storeOf(app, factory).all('docs');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
