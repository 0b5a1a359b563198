import { isJsonObject } from '../src/domain/json';
import { HttpError } from './http_util';
import { requestTexts } from './server_texts';

/** One price answer, written to the app as a "price" event. */
export interface PriceAnswer {
  readonly url: string;
  /** "resolved" when the price is known; any other word means the app shows it unavailable. */
  readonly status: string;
  readonly priceText?: string;
  readonly httpStatus?: number;
}

/** Finds prices for product pages; answers may come in any order, and some may never come. */
export interface PriceLookup {
  lookup(urls: readonly string[], signal: AbortSignal): AsyncIterable<PriceAnswer>;
}

export const maxPriceUrls = 20;
const _maxUrlLength = 4096;

export function parsePriceRequest(body: unknown): string[] {
  if (!isJsonObject(body) || !Array.isArray(body.urls)) {
    throw new HttpError(400, requestTexts.invalid(requestTexts.noUrls));
  }
  const urls: unknown[] = body.urls;
  if (urls.length > maxPriceUrls) {
    throw new HttpError(400, requestTexts.tooManyUrls(maxPriceUrls));
  }
  if (!urls.every((url) => typeof url === 'string' && url.length <= _maxUrlLength)) {
    throw new HttpError(400, requestTexts.invalid(requestTexts.badUrl));
  }
  return urls as string[];
}
