import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveFolder } from '../../scripts/staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/**
 * Builds the app with the test-only pages once per run, into a folder of this run's own (so runs side by
 * side never empty each other's build), and serves it on a free loopback port.
 */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  const given = process.env.E2E_DIST;
  const out = given ? resolve(given) : join(root, '.tmp', `e2e-${process.pid}`);
  if (!given) {
    mkdirSync(out, { recursive: true });
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const { server, url } = await serveFolder(out);
  project.provide('baseURL', url);
  return () =>
    new Promise<void>((ok) =>
      server.close(() => {
        if (!given) rmSync(out, { recursive: true, force: true });
        ok();
      }),
    );
}
