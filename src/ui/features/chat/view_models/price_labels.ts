import type { PriceHistoryFact } from '../../../../data/services/price_observation_store';
import { deviceTimeZone, localDayNumber } from '../../../../domain/local_time';
import type { LocalTime, TimeZone } from '../../../../domain/local_time';
import type { DateTime } from '../../../../domain/models/date_time';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { packQuantityOfTitle, unitPriceRoubles } from '../../../../domain/pack_quantity';
import { kopecksOfPriceText } from '../../../../domain/price_amount';
import { roublePriceText } from '../../../../domain/rouble_price';
import { chatTexts } from '../chat_texts';

/** A price read longer ago than this before its conversation was opened may have changed. */
export const stalePriceAgeMicros = 24 * 60 * 60 * 1_000_000;

export interface PriceLabelContext {
  /** Decides "today" for the time of a check. */
  readonly now: DateTime;
  /** When the conversation was opened: prices read a day before it are marked stale. */
  readonly openedAt?: DateTime;
  /** The device's zone unless a test names one. */
  readonly timeZone?: TimeZone;
}

export interface PriceCheckLabel {
  readonly text: string;
  readonly stale: boolean;
}

function _local(at: DateTime, zone: TimeZone): LocalTime {
  return zone.localTime(Math.floor(at.microsecondsSinceEpoch / 1000));
}

const _two = (value: number): string => String(value).padStart(2, '0');

/** "12.12", or "12.12.2024" in another year than now's, so an old date is never read as this year's. */
export function shortDate(at: DateTime, now: DateTime, zone: TimeZone = deviceTimeZone): string {
  const local = _local(at, zone);
  const date = `${_two(local.day)}.${_two(local.month)}`;
  return local.year === _local(now, zone).year ? date : `${date}.${local.year}`;
}

/** Whether a price read at `checkedAt` is older than a day when its conversation is opened. */
export function isPriceStale(checkedAt: DateTime, openedAt: DateTime): boolean {
  return openedAt.microsecondsSinceEpoch - checkedAt.microsecondsSinceEpoch > stalePriceAgeMicros;
}

/** Whether the card shows a price marked stale, which "Обновить цены" can refresh. */
export function hasStalePrice(product: ProductSearchResult, openedAt: DateTime): boolean {
  return (
    product.priceText !== undefined &&
    product.priceCheckedAt !== undefined &&
    isPriceStale(product.priceCheckedAt, openedAt)
  );
}

/**
 * The line under a card's price saying when and where it was read: stale when the conversation
 * was opened more than a day after the price was read, "по данным поиска" for a search
 * result's price, otherwise the time of the check ("проверено в 14:07", or with the date when
 * it is not today). Nothing for a card without a price or a price of unknown origin.
 */
export function priceCheckLabel(
  product: ProductSearchResult,
  context: PriceLabelContext,
): PriceCheckLabel | undefined {
  const { now, openedAt, timeZone = deviceTimeZone } = context;
  const checkedAt = product.priceCheckedAt;
  if (product.priceText === undefined) return undefined;
  if (checkedAt !== undefined && openedAt !== undefined && isPriceStale(checkedAt, openedAt)) {
    return { text: chatTexts.priceStale(shortDate(checkedAt, now, timeZone)), stale: true };
  }
  if (product.priceSource === 'search') return { text: chatTexts.priceFromSearch, stale: false };
  if (product.priceSource !== 'priceStream' || checkedAt === undefined) return undefined;
  const local = _local(checkedAt, timeZone);
  const time = `${_two(local.hour)}:${_two(local.minute)}`;
  const today = localDayNumber(local) === localDayNumber(_local(now, timeZone));
  return {
    text: today
      ? chatTexts.priceCheckedToday(time)
      : chatTexts.priceCheckedOn(shortDate(checkedAt, now, timeZone), time),
    stale: false,
  };
}

/** A price in kopecks in the app's one price form: "1 990 ₽", "1 299.5 ₽". */
export function priceTextOfKopecks(kopecks: number): string {
  return roublePriceText(kopecks / 100)!;
}

/** "раньше видели за 1 990 ₽ (12.12)" or "дешевле, чем 12.12 (2 490 ₽)". */
export function priceHistoryLine(
  fact: PriceHistoryFact,
  now: DateTime,
  timeZone: TimeZone = deviceTimeZone,
): string {
  const price = priceTextOfKopecks(fact.kopecks);
  const date = shortDate(fact.at, now, timeZone);
  return fact.kind === 'seenLower'
    ? chatTexts.priceSeenLower(price, date)
    : chatTexts.priceNowLower(date, price);
}

/**
 * "≈ 59 ₽/л", "≈ 240 ₽/кг", "≈ 16 ₽/шт" when the title names its pack size unambiguously:
 * volumes per litre, weights per kilogram, counts per piece (rounding in `unitPriceRoubles`).
 */
export function unitPriceLabel(product: {
  readonly title: string;
  readonly priceText?: string | undefined;
}): string | undefined {
  if (product.priceText === undefined) return undefined;
  const kopecks = kopecksOfPriceText(product.priceText);
  const quantity = packQuantityOfTitle(product.title);
  if (kopecks === undefined || quantity === undefined) return undefined;
  const roubles = unitPriceRoubles(kopecks, quantity);
  if (roubles === undefined) return undefined;
  return chatTexts.unitPrice(roublePriceText(roubles)!, chatTexts.units[quantity.unit]);
}
