// Real files made by other software live beside the project in ../shared/corpus. A clone on its own has
// none: the tests that read them skip, each saying so in one line.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const CORPUS_ROOT = resolve(import.meta.dirname, '../../../shared/corpus');

const told = new Set<string>();

/** Whether the corpus folder `kind` ("docx", "xlsx", …) is there; when it is not, says so once for `who`. */
export function hasCorpus(kind: string, who: string): boolean {
  if (existsSync(join(CORPUS_ROOT, kind))) return true;
  if (!told.has(who)) {
    told.add(who);
    console.log(`${who}: ../shared/corpus/${kind} is absent, skipped`);
  }
  return false;
}

/** The names of the corpus folder's files that `keep` takes, sorted; none when the folder is absent. */
export function corpusFiles(kind: string, who: string, keep: (name: string) => boolean = () => true): string[] {
  return hasCorpus(kind, who) ? readdirSync(join(CORPUS_ROOT, kind)).filter(keep).sort() : [];
}

/** The path of one corpus file. */
export const corpusPath = (kind: string, name: string): string => join(CORPUS_ROOT, kind, name);
