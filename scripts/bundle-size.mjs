// The home route must start fast on a cheap phone: what it loads before its first paint (the
// entry script with its static imports, and its CSS) stays within a gzipped budget.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const budgets = { js: 30 * 1024, css: 10 * 1024 };

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((match) => match[1]);
const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((match) => match[1]);

/** The entry and every chunk it imports statically: what must arrive before the first paint. */
function staticGraph(entries) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g)) {
      if (match[1].startsWith('.')) visit(resolve(dirname(file), match[1]));
    }
  };
  for (const entry of entries) visit(join(dist, entry));
  return [...seen];
}

const gzipped = (files) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
const jsFiles = staticGraph([...scripts, ...preloads]);
const js = gzipped(jsFiles);
const css = gzipped(styles.map((file) => join(dist, file)));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `home route before first paint: JS ${kb(js)} gzipped in ${jsFiles.length} file(s) (budget ${kb(budgets.js)}), CSS ${kb(css)} gzipped (budget ${kb(budgets.css)})`,
);
// The entry is compiled while it streams in only when V8's hint opens the file (vite.config.ts).
const compileHint = '//# allFunctionsCalledOnLoad\n';
const unhinted = scripts.filter((file) => !readFileSync(join(dist, file), 'utf8').startsWith(compileHint));
if (unhinted.length > 0) {
  console.error(`the entry script does not open with V8's compile hint: ${unhinted.join(', ')}`);
  process.exit(1);
}
if (js > budgets.js || css > budgets.css) {
  console.error('bundle size over budget');
  process.exit(1);
}
