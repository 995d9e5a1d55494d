// The seams between folders: a folder is entered through its index.ts only, the platform imports no app,
// and the workbook engine imports neither the platform nor the file formats. Tests may import a
// neighbouring file of their own folder; benchmarks and browser tests go through the indexes (test-only
// modules in a folder's testing/ and fixtures/ aside).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** The folders entered through an index.ts; a folder's rooms belong to it. */
const UNITS = ['platform', 'doc', 'sheets/engine', 'sheets/files', 'sheets/editor', 'slides/editor', 'slides/files', 'pdf', 'home', 'vozav', 'samples'];
/** Folders of tools around the code: they may reach into any file, and their own files are theirs. */
const TOOLING = ['bench', 'e2e', 'scripts'];

function unitOf(path: string): string | null {
  const rel = relative(ROOT, path).split('\\').join('/');
  return UNITS.find((u) => rel === u || rel.startsWith(u + '/')) ?? null;
}

function toolOf(path: string): string | null {
  const rel = relative(ROOT, path).split('\\').join('/');
  return TOOLING.find((t) => rel.startsWith(t + '/')) ?? null;
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.') || name === 'dist' || name === 'public') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Static imports and re-exports, type-only ones included, and dynamic imports with a literal path.
const IMPORT = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(text: string): string[] {
  const clean = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const out: string[] = [];
  for (const m of clean.matchAll(IMPORT)) out.push((m[1] ?? m[2])!);
  return out;
}

interface Crossing {
  from: string;
  specifier: string;
  why: string;
}

/** Test-only modules and fixtures of a folder, which tests, benchmarks and browser tests elsewhere may use. */
function isTestAid(target: string, unit: string): boolean {
  const t = relative(ROOT, target).split('\\').join('/');
  return t.startsWith(unit + '/testing/') || t.startsWith(unit + '/fixtures/');
}

function isIndex(target: string, unit: string): boolean {
  const t = relative(ROOT, target).split('\\').join('/').replace(/\.(ts|js)$/, '');
  return t === unit || t === unit + '/index';
}

/** Every import that breaks a seam, with the rule it breaks. */
function crossings(files: string[], read: (file: string) => string = (f) => readFileSync(f, 'utf8')): Crossing[] {
  const out: Crossing[] = [];
  for (const file of files) {
    const from = relative(ROOT, file).split('\\').join('/');
    const test = /\.test\.tsx?$/.test(file);
    const home = unitOf(file);
    const tool = toolOf(file);
    for (const specifier of importsOf(read(file))) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), specifier.replace(/\?.*$/, ''));
      const there = unitOf(target);
      const production = home !== null && !test;
      if (home === 'platform' && production && there !== null && there !== 'platform') out.push({ from, specifier, why: 'the platform imports an app' });
      if (home === 'sheets/engine' && production && (there === 'platform' || there === 'sheets/files')) out.push({ from, specifier, why: 'the engine imports the platform or the file formats' });
      if (there === null || there === home) continue;
      if (!production && isTestAid(target, there)) continue;
      if (!isIndex(target, there)) out.push({ from, specifier, why: tool ? `${tool}/ reaches past ${there}/index.ts` : `reaches past ${there}/index.ts` });
    }
  }
  return out;
}

describe('seams between folders', () => {
  it('every import of another folder goes through its index, the platform imports no app, the engine stays apart', () => {
    const found = crossings(sources(ROOT)).map((c) => `${c.from}: ${c.specifier} (${c.why})`);
    expect(found).toEqual([]);
  });

  it('finds each kind of crossing', () => {
    const files: Record<string, string> = {
      'home/list.ts': "import { ZQ } from '../platform/ns';\nimport { esc } from '../platform';",
      'home/list.test.ts': "import { mark } from './search';\nimport { installUi } from '../platform/ui';",
      'platform/export.ts': "import type { DocRecord } from '../doc';",
      'sheets/engine/book.ts': "import { ZipArchive } from '../../platform';\nimport { key } from './address';",
      'bench/x.bench.ts': "import { Book } from '../sheets/engine/book';\nimport { A } from '../doc/fixtures/a';\nimport { best } from './timing';",
      'doc/list.ts': "import { A } from './fixtures/a';\nimport { B } from '../sheets/files/testing/b';",
    };
    const found = crossings(Object.keys(files).map((f) => join(ROOT, f)), (f) => files[relative(ROOT, f).split('\\').join('/')]!);
    expect(found.map((c) => `${c.from} ${c.specifier} ${c.why}`)).toEqual([
      'home/list.ts ../platform/ns reaches past platform/index.ts',
      'home/list.test.ts ../platform/ui reaches past platform/index.ts',
      'platform/export.ts ../doc the platform imports an app',
      'sheets/engine/book.ts ../../platform the engine imports the platform or the file formats',
      'bench/x.bench.ts ../sheets/engine/book bench/ reaches past sheets/engine/index.ts',
      'doc/list.ts ../sheets/files/testing/b reaches past sheets/files/index.ts',
    ]);

    expect(importsOf(`import a from './a';\nimport type { B } from "../b/index";\nexport { c } from '../c';\nconst d = await import('./d');\n// import x from './no'\nimport './side.css';`)).toEqual(['./a', '../b/index', '../c', './d', './side.css']);
    const dir = join(ROOT, 'doc');
    const fake = (name: string) => join(dir, name);
    expect(unitOf(fake('docx/reader.ts'))).toBe('doc');
    expect(unitOf(join(ROOT, 'sheets/engine/functions/math.ts'))).toBe('sheets/engine');
    expect(isIndex(join(ROOT, 'platform'), 'platform')).toBe(true);
    expect(isIndex(join(ROOT, 'platform/index.ts'), 'platform')).toBe(true);
    expect(isIndex(join(ROOT, 'platform/zip'), 'platform')).toBe(false);
  });
});
