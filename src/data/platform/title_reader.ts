import { ChangeNotifier } from '../../domain/change_notifier';
import { titleDifference } from '../../domain/product_matching/same_product';
import type { ProductDifference } from '../../domain/product_matching/same_product';
import { titleFeatures } from '../../domain/product_matching/title_features';
import type { TitleFeatures } from '../../domain/product_matching/title_features';
import { comparedWithin, readBatch } from './title_batch';
import type { KeptDifference, TitleBatch } from './title_batch';

/**
 * Reads product titles for telling the cards of one product from those of others. Reading is
 * dear enough to be done away from the screen's thread: the reader answers from the titles read
 * so far, has the others read, and tells its listeners when more have been read.
 */
export interface TitleReader {
  /** Whether `title` has been read; when it has not, it is read soon. */
  hasRead(title: string): boolean;
  /**
   * `titleDifference` of two titles read: from the comparisons made while they were read
   * together, or made here and kept.
   */
  compareTitles(a: string, b: string): ProductDifference | undefined;
  /** What to search for to find the product of a title read elsewhere (`productSearchName`). */
  searchNameOf(title: string): string | undefined;
  /** Gets ready to read, so that the first titles asked for do not wait for that. */
  warmUp(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Grows whenever more titles have been read. */
  readonly version: number;
  /** Stops reading; nothing is told afterwards. */
  dispose(): void;
}

/**
 * Has `titles` read and settles once all of them are, or after `atMostMs`, whichever comes
 * first; it never fails.
 */
export function titlesRead(
  reader: TitleReader,
  titles: readonly string[],
  atMostMs: number,
): Promise<void> {
  const unread = () => titles.filter((title) => !reader.hasRead(title));
  if (unread().length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      reader.removeListener(check);
      resolve();
    };
    const check = () => {
      if (unread().length === 0) done();
    };
    const timer = setTimeout(done, atMostMs);
    reader.addListener(check);
  });
}

// A day of searches reads a few thousand titles; older ones are read again when shown again.
export const keptTitles = 4000;

interface _Reading {
  readonly batch: TitleBatch;
  readonly position: number;
}

/** Where each title's comparisons start in its batch's differences. */
function _starts(batch: TitleBatch): Int32Array {
  const count = batch.titles.length;
  const starts = new Int32Array(count);
  for (let i = 1; i < count; i++) {
    starts[i] = starts[i - 1]! + Math.min(count - i, comparedWithin - 1);
  }
  return starts;
}

/**
 * What has been read of titles, the oldest forgotten beyond `keptTitles`. A batch is kept as it
 * came, so taking in a worker's answer costs a step per title, not per pair.
 */
export class TitleReadings {
  private readonly _readings = new Map<string, _Reading>();
  private readonly _starts = new WeakMap<TitleBatch, Int32Array>();
  // Pairs not compared together are compared here, from titles read again here.
  private readonly _differences = new Map<string, Map<string, KeptDifference>>();
  private readonly _features = new Map<string, TitleFeatures>();

  constructor(private readonly _limit = keptTitles) {}

  hasRead(title: string): boolean {
    return this._readings.has(title);
  }

  searchNameOf(title: string): string | undefined {
    const reading = this._readings.get(title);
    return reading?.batch.names[reading.position];
  }

  keep(batch: TitleBatch): void {
    batch.titles.forEach((title, position) => {
      this._readings.delete(title);
      this._readings.set(title, { batch, position });
    });
    while (this._readings.size > this._limit) {
      const oldest = this._readings.keys().next().value!;
      this._readings.delete(oldest);
      this._differences.delete(oldest);
    }
  }

  compare(a: string, b: string): ProductDifference | undefined {
    const together = this._comparedTogether(a, b);
    if (together !== undefined) return together ?? undefined;
    let difference = this._differences.get(a)?.get(b);
    if (difference === undefined) {
      difference = titleDifference(this._featuresOf(a), this._featuresOf(b)) ?? null;
      this._keepDifference(a, b, difference);
    }
    return difference ?? undefined;
  }

  /** The difference the worker found for two titles of one batch; undefined when it has none. */
  private _comparedTogether(a: string, b: string): KeptDifference | undefined {
    const first = this._readings.get(a);
    const second = this._readings.get(b);
    if (first === undefined || second === undefined || first.batch !== second.batch) {
      return undefined;
    }
    const batch = first.batch;
    if (batch.differences.length === 0) return undefined;
    const i = Math.min(first.position, second.position);
    const j = Math.max(first.position, second.position);
    if (i === j || j - i >= comparedWithin) return undefined;
    let starts = this._starts.get(batch);
    if (starts === undefined) this._starts.set(batch, (starts = _starts(batch)));
    return batch.differences[starts[i]! + (j - i - 1)];
  }

  private _featuresOf(title: string): TitleFeatures {
    let features = this._features.get(title);
    if (features === undefined) {
      if (this._features.size >= _keptFeatures) this._features.clear();
      features = titleFeatures(title);
      this._features.set(title, features);
    }
    return features;
  }

  private _keepDifference(a: string, b: string, difference: KeptDifference): void {
    for (const [one, other] of [
      [a, b],
      [b, a],
    ] as const) {
      let kept = this._differences.get(one);
      if (kept === undefined) this._differences.set(one, (kept = new Map()));
      kept.set(other, difference);
    }
  }
}

const _keptFeatures = 200;

/** Reads each title on the caller's thread, at once: for tests and where no worker runs. */
export class ImmediateTitleReader extends ChangeNotifier implements TitleReader {
  private readonly _readings = new TitleReadings();

  hasRead(title: string): boolean {
    if (!this._readings.hasRead(title)) this._readings.keep(readBatch([title]));
    return true;
  }

  compareTitles(a: string, b: string): ProductDifference | undefined {
    return this._readings.compare(a, b);
  }

  searchNameOf(title: string): string | undefined {
    this.hasRead(title);
    return this._readings.searchNameOf(title);
  }

  warmUp(): void {}
}
