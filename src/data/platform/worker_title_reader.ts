import { ChangeNotifier } from '../../domain/change_notifier';
import type { ProductDifference } from '../../domain/product_matching/same_product';
import { readBatch } from './title_batch';
import type { TitleBatch } from './title_batch';
import { TitleReadings } from './title_reader';
import type { TitleReader } from './title_reader';

const _warmUpTitles = [
  'Смартфон Galaxy A55 8/256 ГБ, синий',
  'Смартфон Galaxy A55 8/128 ГБ, чёрный',
  'Чайник электрический 1,7 л, 2200 Вт, стекло',
  'Куртка зимняя мужская с капюшоном, размер 52',
  'Наушники беспроводные TWS Pro 2 с шумоподавлением',
  'Шампунь для волос 400 мл, 2 шт.',
  'Кроссовки беговые Air Zoom, р. 42',
  'Пылесос робот X10+ с влажной уборкой',
];

/**
 * Reads titles in a worker of its own: the titles asked for during one task go in one message,
 * and come back with their comparisons. Where the worker cannot start or fails, they are read
 * on this thread instead, so that readings never stop coming.
 */
export class WorkerTitleReader extends ChangeNotifier implements TitleReader {
  private readonly _readings = new TitleReadings();
  private readonly _asked = new Set<string>();
  private _queue: string[] = [];
  private _worker: Worker | undefined;
  private _failed = false;

  constructor(
    private readonly _startWorker: () => Worker = () =>
      new Worker(new URL('./title_reader_worker.ts', import.meta.url), { type: 'module' }),
  ) {
    super();
  }

  hasRead(title: string): boolean {
    if (this._readings.hasRead(title)) return true;
    if (this._asked.has(title)) return false;
    this._asked.add(title);
    if (this._queue.length === 0) queueMicrotask(() => this._send());
    this._queue.push(title);
    return false;
  }

  compareTitles(a: string, b: string): ProductDifference | undefined {
    return this._readings.compare(a, b);
  }

  searchNameOf(title: string): string | undefined {
    return this.hasRead(title) ? this._readings.searchNameOf(title) : undefined;
  }

  warmUp(): void {
    if (this._failed || this._worker !== undefined) return;
    // A worker's first titles are read by cold code, slowly: it reads a few of its own first.
    this._running()?.postMessage({ warmUp: _warmUpTitles });
  }

  override dispose(): void {
    this._worker?.terminate();
    this._worker = undefined;
    super.dispose();
  }

  private _send(): void {
    // A failure meanwhile may have read some of them already.
    const titles = this._queue.filter((title) => !this._readings.hasRead(title));
    this._queue = [];
    if (titles.length === 0 || this.isDisposed) return;
    const worker = this._failed ? undefined : this._running();
    if (worker === undefined) this._receive(readBatch(titles));
    else worker.postMessage(titles);
  }

  private _running(): Worker | undefined {
    if (this._worker !== undefined || this.isDisposed) return this._worker;
    try {
      const worker = this._startWorker();
      worker.onmessage = (event: MessageEvent<TitleBatch>) => this._receive(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this._fail();
      };
      worker.onmessageerror = () => this._fail();
      this._worker = worker;
      return worker;
    } catch {
      this._failed = true;
      return undefined;
    }
  }

  /** Reads here what the worker was asked and will not answer now. */
  private _fail(): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._failed = true;
    const unanswered = [...this._asked].filter((title) => !this._readings.hasRead(title));
    if (unanswered.length > 0) this._receive(readBatch(unanswered));
  }

  private _receive(batch: TitleBatch): void {
    if (this.isDisposed) return;
    this._readings.keep(batch);
    for (const title of batch.titles) this._asked.delete(title);
    if (batch.titles.length > 0) this.notifyListeners();
  }
}
