import { defineConfig, type Plugin } from 'vite';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname);
const APP_DIRS = ['', 'doc', 'sheets', 'slides', 'pdf', 'vozav', 'home'];
const PAGE_NAMES = ['index.html', 'editor.html', 'audience.html'];

/** Every page of the suite: the root page and each app's list, editor and audience pages. */
function appPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const dir of APP_DIRS) {
    for (const name of PAGE_NAMES) {
      const file = join(root, dir, name);
      if (existsSync(file)) pages[relative(root, file).replace(/\.html$/, '').replace(/\//g, '_')] = file;
    }
  }
  return pages;
}

/** Test-only pages under e2e/pages, built only for the browser tests. */
function testPages(): Record<string, string> {
  const pages: Record<string, string> = {};
  const dir = join(root, 'e2e', 'pages');
  if (!existsSync(dir)) return pages;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const file = join(d, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.html')) pages['e2e_' + relative(dir, file).replace(/\.html$/, '').replace(/\//g, '_')] = file;
    }
  };
  walk(dir);
  return pages;
}

/** The PDF renderer's character maps, standard fonts and decoder data, copied into the build under
 * "pdfjs/" (the dev server reads them from the package). */
function pdfRendererData(): Plugin {
  const from = join(root, 'node_modules', 'pdfjs-dist');
  let building = false;
  return {
    name: 'pdf-renderer-data',
    // tells the page where the data stand: copied into a build, read from the package by the dev server
    config: (_, { command }) => ({ define: { 'import.meta.env.ZQ_PDFJS_COPIED': JSON.stringify(command === 'build') } }),
    configResolved(c) {
      building = c.command === 'build';
    },
    generateBundle() {
      if (!building) return;
      for (const dir of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        for (const name of readdirSync(join(from, dir))) {
          const file = join(from, dir, name);
          if (statSync(file).isFile()) this.emitFile({ type: 'asset', fileName: `pdfjs/${dir}/${name}`, source: readFileSync(file) });
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  appType: 'mpa',
  publicDir: 'public',
  plugins: [pdfRendererData()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: mode === 'test' ? { ...appPages(), ...testPages() } : appPages() },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
