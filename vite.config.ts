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

/** The pages of this build, as addresses relative to the root ("doc/index.html"); the home leads to no other. */
function builtPages(): string[] {
  return Object.values(appPages()).map((file) => relative(root, file).replace(/\\/g, '/'));
}

/** This build's release label: the setting ZQ_RELEASE, else the package's version. */
function releaseLabel(): string {
  return process.env.ZQ_RELEASE || String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
}

/** Serves and ships the sample records under "samples/" and "release.json" beside the pages. */
function suiteFiles(): Plugin {
  const samples = join(root, 'samples');
  const sampleFiles = () => (existsSync(samples) ? readdirSync(samples).filter((n) => /\.(json|zqo)$/.test(n)) : []);
  return {
    name: 'zq-suite-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        if (path === '/release.json') {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ release: releaseLabel() }));
          return;
        }
        const name = path.startsWith('/samples/') ? path.slice('/samples/'.length) : '';
        if (name && sampleFiles().includes(name)) {
          res.setHeader('Content-Type', name.endsWith('.json') ? 'application/json' : 'application/zip');
          res.end(readFileSync(join(samples, name)));
          return;
        }
        next();
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'release.json', source: JSON.stringify({ release: releaseLabel() }) + '\n' });
      for (const name of sampleFiles()) this.emitFile({ type: 'asset', fileName: 'samples/' + name, source: readFileSync(join(samples, name)) });
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  appType: 'mpa',
  define: { __ZQ_PAGES__: JSON.stringify(builtPages()) },
  publicDir: 'public',
  plugins: [pdfRendererData(), suiteFiles()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: mode === 'test' ? { ...appPages(), ...testPages() } : appPages() },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
