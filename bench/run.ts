// Runs every benchmark module in this folder (each default-exports an async function that
// prints its own figures), or only those whose file name contains one of the arguments.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const filters = process.argv.slice(2);
const all = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const files = all.filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)));
const unmatched = filters.filter((x) => !all.some((f) => f.includes(x)));
if (unmatched.length > 0) {
  const names = all.map((f) => f.replace('.bench.ts', '')).join(', ');
  console.error(`npm run bench: no benchmark matches ${unmatched.join(', ')}; there are ${names}`);
  process.exit(2);
}

for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
}
