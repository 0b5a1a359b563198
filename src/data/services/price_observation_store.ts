import { localDayNumber, deviceTimeZone } from '../../domain/local_time';
import type { TimeZone } from '../../domain/local_time';
import { DateTime } from '../../domain/models/date_time';
import type { Marketplace } from '../../domain/models/enums';
import { marketplaces } from '../../domain/models/enums';
import type { ProductSearchResult } from '../../domain/models/product_search_result';
import { kopecksOfPriceText } from '../../domain/price_amount';
import type { KeyValueStore } from '../platform/key_value_store';

export const priceObservationsKey = 'lirra.price_observations.v1';
export const maxPriceObservations = 20_000;
/** The stored text's length in UTF-16 code units; identities are ASCII, so also about bytes. */
export const maxPriceObservationChars = 1_000_000;

/** One price this device showed for a product. */
export interface PriceObservation {
  readonly marketplace: Marketplace;
  /** The product's article, or its page address without query or fragment. */
  readonly identity: string;
  readonly kopecks: number;
  readonly at: DateTime;
}

/**
 * What earlier days say about a price: `seenLower` when an earlier day had a lower price (the
 * lowest one, the latest day among equals), otherwise `nowLower` when the price of the latest
 * earlier observation was higher.
 */
export interface PriceHistoryFact {
  readonly kind: 'seenLower' | 'nowLower';
  readonly kopecks: number;
  readonly at: DateTime;
}

export interface PriceObservationStoreOptions {
  readonly timeZone?: TimeZone;
  /** How long changes gather before one write; several updates in a burst share it. */
  readonly saveDelayMillis?: number;
  readonly maxObservations?: number;
  readonly maxChars?: number;
  /** Runs `save` after the delay; returns what cancels it. */
  readonly schedule?: (save: () => void, delayMillis: number) => () => void;
}

interface _Entry {
  readonly seq: number;
  readonly key: string;
  readonly kopecks: number;
  readonly seconds: number;
  readonly day: number;
  /** The entry's JSON text in the document. */
  readonly text: string;
}

// The document is made of blocks of entries whose text is kept until one of their entries
// changes, so a write after an update encodes one or two blocks. The store still copies the
// whole text: writing it in parts saves nothing, as IndexedDB makes any value above 64 KB
// a Blob, which costs as much. Hence the delay, so that a burst of updates shares one write.
const _blockSize = 256;

const _defaultSchedule = (save: () => void, delayMillis: number): (() => void) => {
  const timer = setTimeout(save, delayMillis);
  return () => clearTimeout(timer);
};

/** The product's identity for observations: its article, else its address without query. */
export function productIdentity(product: ProductSearchResult): string | undefined {
  const article = product.article?.trim();
  if (article) return article;
  try {
    const url = new URL(product.productUrl);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return product.productUrl.split(/[?#]/)[0] || undefined;
  }
}

/** The observation a shown product makes, when its price and the moment it was read are known. */
export function observationOf(product: ProductSearchResult): PriceObservation | undefined {
  const kopecks =
    product.priceText === undefined ? undefined : kopecksOfPriceText(product.priceText);
  const identity = productIdentity(product);
  if (kopecks === undefined || identity === undefined || product.priceCheckedAt === undefined) {
    return undefined;
  }
  return { marketplace: product.marketplace, identity, kopecks, at: product.priceCheckedAt };
}

function _key(marketplace: Marketplace, identity: string): string {
  return `${marketplace}\n${identity}`;
}

class _Damaged extends Error {}

/** The stored document: `[[marketplace, identity, kopecks, seconds since 1970 UTC], …]`, oldest first. */
function _parse(text: string): PriceObservation[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new _Damaged();
  return value.map((element: unknown) => {
    if (!Array.isArray(element) || element.length < 4) throw new _Damaged();
    const [marketplace, identity, kopecks, seconds] = element as unknown[];
    if (
      typeof marketplace !== 'string' ||
      !(marketplaces as readonly string[]).includes(marketplace) ||
      typeof identity !== 'string' ||
      identity === '' ||
      !Number.isSafeInteger(kopecks) ||
      (kopecks as number) <= 0 ||
      !Number.isSafeInteger(seconds)
    ) {
      throw new _Damaged();
    }
    return {
      marketplace: marketplace as Marketplace,
      identity,
      kopecks: kopecks as number,
      at: DateTime.fromMicroseconds((seconds as number) * 1_000_000),
    };
  });
}

/**
 * The prices this device has shown, kept under one key in its own compact form and bounded in
 * count and text, the oldest dropped first. Recording is synchronous and cheap: an in-memory
 * index answers queries, and writes are gathered into one whole-document write after a delay.
 * The store never fails the chat: a damaged or unreadable document is removed and forgotten.
 */
export class PriceObservationStore {
  private readonly _timeZone: TimeZone;
  private readonly _saveDelayMillis: number;
  private readonly _maxObservations: number;
  private readonly _maxChars: number;
  private readonly _schedule: (save: () => void, delayMillis: number) => () => void;

  /** Oldest first from `_head`; sequence numbers run without gaps. */
  private _log: _Entry[] = [];
  private _head = 0;
  private _nextSeq = 0;
  private _textChars = 0;
  /** By marketplace and identity: that product's entries, oldest first. */
  private readonly _byProduct = new Map<string, _Entry[]>();
  private readonly _blockTexts = new Map<number, string>();

  private _loading: Promise<void> | undefined;
  private _loaded = false;
  private _pending: PriceObservation[] = [];
  /** Moves on at every clear, so that a load or write begun before it changes nothing. */
  private _generation = 0;
  private _dirty = false;
  private _cancelSave: (() => void) | undefined;

  constructor(
    private readonly _preferences: KeyValueStore,
    options: PriceObservationStoreOptions = {},
  ) {
    this._timeZone = options.timeZone ?? deviceTimeZone;
    this._saveDelayMillis = options.saveDelayMillis ?? 5000;
    this._maxObservations = options.maxObservations ?? maxPriceObservations;
    this._maxChars = options.maxChars ?? maxPriceObservationChars;
    this._schedule = options.schedule ?? _defaultSchedule;
  }

  /** How many observations are kept. */
  get size(): number {
    return this._log.length - this._head;
  }

  /** Reads the stored observations once; never fails. Records made before it are kept. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    let stored: PriceObservation[] = [];
    let damaged = false;
    try {
      const text = await this._preferences.getString(priceObservationsKey);
      if (text !== undefined && text !== '') stored = _parse(text);
    } catch {
      damaged = true;
    }
    this._loaded = true;
    if (generation === this._generation) {
      for (const observation of stored) this._append(observation);
      if (this._trim()) this._changed();
    }
    const pending = this._pending;
    this._pending = [];
    for (const observation of pending) this.record(observation);
    if (damaged && generation === this._generation && !this._dirty) {
      await this._preferences.remove(priceObservationsKey).catch(() => undefined);
    }
  }

  /**
   * Keeps one observation; false when it adds nothing: the same product at the same price on
   * the same local day is already kept, or the observation alone would not fit.
   */
  record(observation: PriceObservation): boolean {
    if (!Number.isSafeInteger(observation.kopecks) || observation.kopecks <= 0) return false;
    if (observation.identity === '') return false;
    if (!this._loaded) {
      this._pending.push(observation);
      return true;
    }
    const day = this._day(observation.at);
    const kept = this._byProduct.get(_key(observation.marketplace, observation.identity));
    if (kept?.some((entry) => entry.day === day && entry.kopecks === observation.kopecks)) {
      return false;
    }
    const entry = this._append(observation, day);
    if (entry === undefined) return false;
    this._trim();
    this._changed();
    return true;
  }

  /** Records the product's price, when it has one with the moment it was read. */
  recordProduct(product: ProductSearchResult): boolean {
    const observation = observationOf(product);
    return observation !== undefined && this.record(observation);
  }

  /** What earlier local days than `at`'s say about the price `kopecks` of the product. */
  historyFor(
    marketplace: Marketplace,
    identity: string,
    kopecks: number,
    at: DateTime,
  ): PriceHistoryFact | undefined {
    const entries = this._byProduct.get(_key(marketplace, identity));
    if (entries === undefined) return undefined;
    const today = this._day(at);
    let lowest: _Entry | undefined;
    let latest: _Entry | undefined;
    for (const entry of entries) {
      if (entry.day >= today) continue;
      if (
        lowest === undefined ||
        entry.kopecks < lowest.kopecks ||
        (entry.kopecks === lowest.kopecks && entry.seconds > lowest.seconds)
      ) {
        lowest = entry;
      }
      if (latest === undefined || entry.seconds > latest.seconds) latest = entry;
    }
    const fact = (kind: PriceHistoryFact['kind'], entry: _Entry): PriceHistoryFact => ({
      kind,
      kopecks: entry.kopecks,
      at: DateTime.fromMicroseconds(entry.seconds * 1_000_000),
    });
    if (lowest !== undefined && lowest.kopecks < kopecks) return fact('seenLower', lowest);
    if (latest !== undefined && latest.kopecks > kopecks) return fact('nowLower', latest);
    return undefined;
  }

  /** The history line's facts for a shown product's price, when it has one. */
  historyForProduct(product: ProductSearchResult): PriceHistoryFact | undefined {
    const observation = observationOf(product);
    if (observation === undefined) return undefined;
    const { marketplace, identity, kopecks, at } = observation;
    return this.historyFor(marketplace, identity, kopecks, at);
  }

  /** Writes what changed now instead of after the delay (for example when the page is hidden). */
  async flush(): Promise<void> {
    this._cancelSave?.();
    this._cancelSave = undefined;
    if (!this._dirty) return;
    this._dirty = false;
    const generation = this._generation;
    try {
      await this._preferences.setString(priceObservationsKey, this._text());
    } catch {
      // Kept in memory; the next change writes everything again.
      if (generation === this._generation) this._dirty = true;
    }
  }

  /** Forgets every observation, in memory and stored. */
  async clear(): Promise<void> {
    this._generation++;
    this._cancelSave?.();
    this._cancelSave = undefined;
    this._dirty = false;
    this._log = [];
    this._head = 0;
    this._textChars = 0;
    this._byProduct.clear();
    this._blockTexts.clear();
    this._pending = [];
    this._loaded = true;
    this._loading ??= Promise.resolve();
    await this._preferences.remove(priceObservationsKey);
  }

  /** Stops a waiting write; what it would have written is lost. */
  dispose(): void {
    this._cancelSave?.();
    this._cancelSave = undefined;
  }

  private _day(at: DateTime): number {
    return localDayNumber(this._timeZone.localTime(Math.floor(at.microsecondsSinceEpoch / 1000)));
  }

  private _append(observation: PriceObservation, day?: number): _Entry | undefined {
    const seconds = Math.floor(observation.at.microsecondsSinceEpoch / 1_000_000);
    const text = JSON.stringify([
      observation.marketplace,
      observation.identity,
      observation.kopecks,
      seconds,
    ]);
    if (text.length + 2 > this._maxChars) return undefined;
    const entry: _Entry = {
      seq: this._nextSeq++,
      key: _key(observation.marketplace, observation.identity),
      kopecks: observation.kopecks,
      seconds,
      day: day ?? this._day(observation.at),
      text,
    };
    this._log.push(entry);
    this._textChars += text.length;
    const entries = this._byProduct.get(entry.key);
    if (entries === undefined) this._byProduct.set(entry.key, [entry]);
    else entries.push(entry);
    this._blockTexts.delete(Math.floor(entry.seq / _blockSize));
    return entry;
  }

  private _documentChars(): number {
    const count = this.size;
    return 2 + this._textChars + Math.max(0, count - 1);
  }

  /** Drops the oldest until both bounds hold; true when anything was dropped. */
  private _trim(): boolean {
    let dropped = false;
    while (
      this.size > 0 &&
      (this.size > this._maxObservations || this._documentChars() > this._maxChars)
    ) {
      const entry = this._log[this._head++]!;
      this._textChars -= entry.text.length;
      const entries = this._byProduct.get(entry.key)!;
      // A product's entries are in log order, so its oldest is the log's oldest.
      entries.shift();
      if (entries.length === 0) this._byProduct.delete(entry.key);
      this._blockTexts.delete(Math.floor(entry.seq / _blockSize));
      dropped = true;
    }
    if (this._head > 4096 && this._head * 2 > this._log.length) {
      this._log = this._log.slice(this._head);
      this._head = 0;
    }
    return dropped;
  }

  private _changed(): void {
    this._dirty = true;
    this._cancelSave ??= this._schedule(() => {
      this._cancelSave = undefined;
      void this.flush();
    }, this._saveDelayMillis);
  }

  /** The document, made of the kept texts of unchanged blocks and the new texts of changed ones. */
  private _text(): string {
    if (this.size === 0) return '[]';
    const firstSeq = this._log[this._head]!.seq;
    const lastSeq = this._nextSeq - 1;
    let document = '[';
    for (let block = Math.floor(firstSeq / _blockSize); block * _blockSize <= lastSeq; block++) {
      let text = this._blockTexts.get(block);
      if (text === undefined) {
        const from = this._head + Math.max(block * _blockSize, firstSeq) - firstSeq;
        const to = this._head + Math.min((block + 1) * _blockSize - 1, lastSeq) - firstSeq;
        text = this._log[from]!.text;
        for (let i = from + 1; i <= to; i++) text += ',' + this._log[i]!.text;
        this._blockTexts.set(block, text);
      }
      // Concatenation links the block texts instead of copying them; the store copies once.
      document += document.length > 1 ? ',' + text : text;
    }
    return document + ']';
  }
}
