/**
 * Runs the benchmarks one after another, each in its own process so that one cannot warm up
 * or slow down the next: `npm run bench` runs them all, `npm run bench -- chat_stream` only
 * the ones named. Ends with the list of missed goals and of benchmarks that failed (a crash,
 * also one after some goals were missed), and exit code 1 when there is any.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { goalsMissedExitCode } from './support/goals';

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

/** Runs one benchmark, passing its output through; gives its exit code and missed goals. */
function run(name: string): Promise<{ code: number | string; missed: string[] }> {
  const child = spawn(tsx, [join(folder, `${name}.ts`)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const missed: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    if (line.startsWith('goal missed: ')) missed.push(line.slice('goal missed: '.length));
  });
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ code: error.message, missed }));
    child.on('close', (code, signal) => resolve({ code: code ?? `signal ${signal}`, missed }));
  });
}

const problems: string[] = [];
for (const name of requested.length > 0 ? requested : available) {
  console.log(`\n== ${name}`);
  const { code, missed } = await run(name);
  problems.push(...missed.map((goal) => `${name}: goal missed: ${goal}`));
  const onlyMissed = code === goalsMissedExitCode && missed.length > 0;
  if (code !== 0 && !onlyMissed)
    problems.push(`${name}: failed (${typeof code === 'number' ? `exit ${code}` : code})`);
}
if (problems.length > 0) {
  console.log(`\n${problems.length} problem(s):`);
  for (const problem of problems) console.log(`  ${problem}`);
  process.exit(1);
}
console.log('\nevery goal met');
