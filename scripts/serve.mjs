// @ts-check
/**
 * `npm run serve`: runs the current build's server in this process, with plain node and no
 * development packages, so that it works after `npm ci --omit=dev` on a built tree.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const configured = process.env.LIRRA_DIST_DIR?.trim();
const buildRoot = configured ? resolve(configured) : resolve(import.meta.dirname, '..', 'dist');
const entry = join(buildRoot, 'current', 'server', 'main.js');
if (!existsSync(entry)) {
  console.error(`Сборка не найдена в ${buildRoot}: выполните npm run build.`);
  process.exit(1);
}
await import(pathToFileURL(entry).href);
