/**
 * Runs the benchmarks one after another, each in its own process so that one cannot warm up
 * or slow down the next: `npm run bench` runs them all, `npm run bench -- chat_stream` only
 * the ones named.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

const folder = import.meta.dirname;
const available = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== basename(import.meta.filename))
  .map((name) => name.slice(0, -'.ts'.length))
  .sort();

const requested = process.argv.slice(2).map((name) => basename(name).replace(/\.ts$/, ''));
const unknown = requested.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(2);
}

const tsx = join(folder, '..', 'node_modules', '.bin', 'tsx');
let failed = 0;
for (const name of requested.length > 0 ? requested : available) {
  console.log(`\n== ${name}`);
  const result = spawnSync(tsx, [join(folder, `${name}.ts`)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
