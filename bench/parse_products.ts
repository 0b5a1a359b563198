/**
 * Reading products from a 1 MB Yandex result page of 300 items, against a bare parse of the same
 * page by the same parser in the same run: parse5 in Node, DOMParser in the system Chromium
 * (fed a bundled copy of the same reader). Goals: extraction / bare parse at most 1.3; a page
 * whose usable items come late costs more than one whose items come early (the walk stops at
 * 20 products, so the rest of an early page is never decoded).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { parse } from 'parse5';
import { build } from 'vite';
import { Parse5HtmlParser } from '../src/data/platform/parse5_html_parser';
import { parseProducts } from '../src/data/services/yandex_result_page';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium';
import { productPageUrl, yandexItem, yandexResultPage } from '../tests/fakes/fixtures/yandex_pages';
import { above, atMost, reportGoals } from './support/goals';
import { median } from './support/measure';

const itemCount = 300;
const runs = 21;
const warmUps = 3;

function item(index: number, usable: boolean) {
  const words = `Описание товара номер ${index}, доставка по всей России, гарантия качества. `;
  return yandexItem({
    url: usable ? productPageUrl('ozon.ru', index) : `https://example.com/goods/${index}`,
    title: `Чайник электрический модель ${index} за ${1000 + index} ₽`,
    domain: usable ? 'www.ozon.ru' : 'example.com',
    snippetText: words.repeat(28),
    preview: [
      { url: `https://avatars.mds.yandex.net/i?id=${index}-a`, w: 800, h: 600 },
      { url: `https://avatars.mds.yandex.net/i?id=${index}-b`, w: 1200, h: 900 },
    ],
    dups: [{ url: `https://avatars.mds.yandex.net/i?id=${index}-c`, w: 640, h: 480 }],
    thumb: `https://im0-tub-ru.yandex.net/i?id=${index}`,
  });
}

const early = yandexResultPage(Array.from({ length: itemCount }, (_, i) => item(i, true)));
const late = yandexResultPage(
  Array.from({ length: itemCount }, (_, i) => item(i, i >= itemCount - 20)),
);

interface Timings {
  bare: number;
  early: number;
  late: number;
}

function report(label: string, t: Timings) {
  atMost(`${label}: extraction / bare parse`, t.early / t.bare, 1.3, 2);
  above(`${label}: late items / early items`, t.late / t.early, 1, 2);
  console.log(
    `${label}: work beyond the parse, late / early = ${((t.late - t.bare) / Math.max(t.early - t.bare, 0.01)).toFixed(1)}`,
  );
  console.log(
    `${label}: raw medians bare ${t.bare.toFixed(1)} ms, early ${t.early.toFixed(1)} ms, late ${t.late.toFixed(1)} ms`,
  );
}

/**
 * Runs the three measurements `runs` times, rotating their order every run so that none always
 * pays for the garbage of the one before; gives the median of each.
 */
function measure(tasks: Record<keyof Timings, () => unknown>): Timings {
  const names = Object.keys(tasks) as (keyof Timings)[];
  const samples: Record<keyof Timings, number[]> = { bare: [], early: [], late: [] };
  for (let run = 0; run < warmUps + runs; run++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(run + i) % names.length]!;
      const start = performance.now();
      tasks[name]();
      const elapsed = performance.now() - start;
      if (run >= warmUps) samples[name].push(elapsed);
    }
  }
  return { bare: median(samples.bare), early: median(samples.early), late: median(samples.late) };
}

function nodeTimings(): Timings {
  const parser = new Parse5HtmlParser();
  if (parseProducts(parser, early).length !== 20 || parseProducts(parser, late).length !== 20) {
    throw new Error('the benchmark pages must give 20 products each');
  }
  return measure({
    bare: () => parse(early, { scriptingEnabled: false }),
    early: () => parseProducts(parser, early),
    late: () => parseProducts(parser, late),
  });
}

/** The DOM reader as one script that sets `window.lirraBench`. */
async function browserBundle(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'lirra-bench-'));
  const root = fileURLToPath(new URL('..', import.meta.url));
  const entry = join(folder, 'entry.ts');
  writeFileSync(
    entry,
    `import { DomHtmlParser } from ${JSON.stringify(join(root, 'src/data/platform/html_parser.ts'))};
     import { parseProducts } from ${JSON.stringify(join(root, 'src/data/services/yandex_result_page.ts'))};
     Object.assign(window, { lirraBench: { parser: new DomHtmlParser(), parseProducts: parseProducts } });`,
  );
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      root: folder,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'lirraBenchBundle', fileName: () => 'bench.js' },
      },
    });
    const result = Array.isArray(output) ? output[0]! : output;
    if (!('output' in result)) throw new Error('unexpected build result');
    return result.output[0].code;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function browserTimings(): Promise<Timings> {
  const code = await browserBundle();
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper `__name`, which the page must know too.
    await page.addScriptTag({ content: 'window.__name = (target) => target;' });
    await page.addScriptTag({ content: code });
    await page.evaluate(
      ({ early, late }) => Object.assign(window, { benchEarly: early, benchLate: late }),
      { early, late },
    );
    const timings = await page.evaluate(
      ({ runs, warmUps, measureSource, medianSource }) => {
        interface Bench {
          parser: unknown;
          parseProducts: (parser: unknown, body: string) => unknown[];
        }
        const scope = window as unknown as {
          lirraBench: Bench;
          benchEarly: string;
          benchLate: string;
        };
        const { lirraBench: bench, benchEarly: early, benchLate: late } = scope;
        if (bench.parseProducts(bench.parser, late).length !== 20) {
          throw new Error('the late page must give 20 products');
        }
        // The same measuring code as in Node, handed over as source.
        const measure = new Function(
          'runs',
          'warmUps',
          'tasks',
          `const median = ${medianSource}; return (${measureSource})(tasks);`,
        ) as (runs: number, warmUps: number, tasks: Record<string, () => unknown>) => Timings;
        return measure(runs, warmUps, {
          bare: () => new DOMParser().parseFromString(early, 'text/html'),
          early: () => bench.parseProducts(bench.parser, early),
          late: () => bench.parseProducts(bench.parser, late),
        });
      },
      { runs, warmUps, measureSource: measure.toString(), medianSource: median.toString() },
    );
    return timings;
  } finally {
    await browser.close();
  }
}

console.log(
  `pages: ${(early.length / 1e6).toFixed(2)} MB and ${(late.length / 1e6).toFixed(2)} MB, ${itemCount} items each`,
);
report('node parse5', nodeTimings());
report('chromium DOMParser', await browserTimings());
reportGoals();
