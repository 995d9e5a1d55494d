import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveFolder } from '../../scripts/staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Builds the app with the test-only pages once, and serves it on a free loopback port. */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  if (!process.env.E2E_NO_BUILD) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const { server, url } = await serveFolder(resolve(root, 'dist-test'));
  project.provide('baseURL', url);
  return () => new Promise<void>((ok) => server.close(() => ok()));
}
