// Module hooks for benchmarks and scripts run in Node: the pages' style sheets load as nothing, and a file asked for
// as text (`?raw` or `?inline`, as the page bundler gives it) loads as its text, one asked for by address as it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  const asText = /\?(?:raw|inline)$/.exec(url);
  if (asText) {
    const text = readFileSync(fileURLToPath(url.slice(0, asText.index)), 'utf8');
    return { format: 'module', source: 'export default ' + JSON.stringify(text) + ';', shortCircuit: true };
  }
  // a file asked for by address (`?url`) loads as its file address
  if (url.endsWith('?url')) return { format: 'module', source: 'export default ' + JSON.stringify(url.slice(0, -4)) + ';', shortCircuit: true };
  return next(url, context);
}
