import type { Marketplace } from '../../domain/models/enums';
import { ProductSearchException } from '../../domain/models/exceptions';
import type { ProductSearchResult } from '../../domain/models/product_search_result';
import type { HtmlParser } from '../platform/html_parser';
import { decodeResponseText } from './response_text';
import { parseProducts } from './yandex_result_page';

/** A result page as it arrived: its body's bytes and its content type. */
export interface ResultPage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** A result page fetched where it is read: the response's status, its products when 200. */
export interface FetchedResultPage {
  readonly status: number;
  readonly products: ProductSearchResult[];
}

/**
 * Reads the products of a Yandex result page (see `parseProducts`), maybe off the page's
 * thread; a captcha page instead is refused with a `ProductSearchException`.
 */
export interface ResultPageReader {
  read(page: ResultPage, onlyMarketplace?: Marketplace): Promise<ProductSearchResult[]>;
  /** Pages will come soon: get ready to read them (start what takes time to start). */
  prepare?(): void;
  /**
   * Fetches the page at `url` (a GET with `headers`) and reads it where it is read, so that
   * its body never comes to the caller's thread; `undefined` when it cannot, and the caller
   * fetches the page itself. A request that fails on the network rejects with a `TypeError`,
   * as the Fetch API's does.
   */
  fetchAndRead?(
    url: string,
    headers: Readonly<Record<string, string>>,
    onlyMarketplace?: Marketplace,
  ): Promise<FetchedResultPage | undefined>;
}

export const captchaMessage = 'Сервис поиска временно ограничил запросы. Повторите позже.';

/** Decodes the page, refuses a captcha page, reads the products with `parser`. */
export function readResultPage(
  parser: HtmlParser,
  page: ResultPage,
  onlyMarketplace?: Marketplace,
): ProductSearchResult[] {
  const body = decodeResponseText(page.bytes, page.contentType);
  const lower = body.toLowerCase();
  if (lower.includes('showcaptcha') || lower.includes('x-yandex-captcha')) {
    throw new ProductSearchException(captchaMessage);
  }
  return parseProducts(parser, body, onlyMarketplace);
}

/** Reads pages where it is called, with `parser`. */
export class InlineResultPageReader implements ResultPageReader {
  constructor(private readonly _parser: HtmlParser) {}

  async read(page: ResultPage, onlyMarketplace?: Marketplace): Promise<ProductSearchResult[]> {
    return readResultPage(this._parser, page, onlyMarketplace);
  }
}

/** What the page thread asks the result page worker: to read `page`, or to fetch and read it. */
export type ResultPageRequest = {
  /** Negative for a page read only to warm the worker up: its answer carries no products. */
  readonly id: number;
  readonly onlyMarketplace?: Marketplace;
} & (
  | { readonly page: ResultPage; readonly fetch?: undefined }
  | {
      readonly page?: undefined;
      readonly fetch: { readonly url: string; readonly headers: Record<string, string> };
    }
);

/**
 * What the worker answers: the products' JSON forms (with the status of a page it fetched; a
 * page that was not a 200 is not read); or the message of the search's refusal of the page (a
 * captcha); or the message of a fetch that failed on the network; or, when it could not read
 * the page at all, why.
 */
export interface ResultPageReply {
  readonly id: number;
  readonly status?: number;
  readonly products?: readonly unknown[];
  readonly refusal?: string;
  readonly networkFailure?: string;
  readonly error?: string;
}
