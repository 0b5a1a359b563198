import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Encodings written beside each file at build, in the order the server prefers them. */
export const contentEncodings: readonly { name: ContentEncoding; suffix: string }[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

// Pictures and fonts are compressed formats already.
const _compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
]);

// Below this a compressed copy saves less than its own headers cost.
const _minimumBytes = 512;

export function isCompressible(path: string): boolean {
  return _compressible.has(extname(path).toLowerCase());
}

/**
 * The encodings an `Accept-Encoding` header accepts, best first; identity is always possible
 * and so never listed. Weights are honoured, "*" stands for any encoding not named, and
 * "q=0" refuses one.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  return contentEncodings
    .map(({ name }, order) => ({ name, order, weight: weights.get(name) ?? any }))
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map((entry) => entry.name);
}

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/** Writes a brotli and a gzip copy beside every compressible file that gets smaller. */
export async function precompress(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && isCompressible(entry.name))
      .map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        const content = await readFile(file);
        if (content.length < _minimumBytes) return;
        const copies: Record<ContentEncoding, Buffer> = {
          br: await _brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gzip: await _gzip(content, { level: constants.Z_BEST_COMPRESSION }),
        };
        for (const { name, suffix } of contentEncodings) {
          if (copies[name].length < content.length) await writeFile(file + suffix, copies[name]);
        }
      }),
  );
}
