// The bytes of every .pptx a deck was opened from, kept for the life of the page and read back from the store.
import { page } from './page';

/** Source key → the bytes of the file a deck was opened from. */
export const SOURCES = new Map<string, ArrayBuffer>();

/** The file's bytes: from memory, else from the page's store of source files (kept in memory after); or null. */
export async function getSource(key: string | null | undefined): Promise<ArrayBuffer | null> {
  if (!key) return null;
  const kept = SOURCES.get(key);
  if (kept) return kept;
  const store = page.srcs;
  if (!store) return null;
  const bytes = await store.get(key);
  if (!bytes) return null;
  SOURCES.set(key, bytes);
  return bytes;
}
