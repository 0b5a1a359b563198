import { isJsonObject } from '../../domain/json';
import { marketplaceCatalogue } from '../../domain/marketplace_catalogue';
import type { ListedMarketplace } from '../../domain/marketplace_catalogue';
import type { ChatAttachment } from '../../domain/models/chat_attachment';
import type { Marketplace } from '../../domain/models/enums';
import { ProductSearchException } from '../../domain/models/exceptions';
import type { ProductSearchResult } from '../../domain/models/product_search_result';
import { withoutTrailingSlash } from '../../domain/url_text';
import { searchHeaders, searchOrigins, searchPaths } from '../../domain/wire_contract';
import { DomHtmlParser } from '../platform/html_parser';
import type { HtmlParser } from '../platform/html_parser';
import type { HttpClient } from '../platform/http_client';
import { formEncodeQuery } from './form_encoding';
import { overTheNetwork } from './network_failure';
import { readResponseText } from './response_text';
import { captchaMessage, InlineResultPageReader } from './result_page_reader';
import type { ResultPage, ResultPageReader } from './result_page_reader';
import { catalogueProducts, defaultWildberriesAddresses } from './wildberries_catalogue_search';
import type { WildberriesAddresses } from './wildberries_catalogue_search';
import { pageProductLimit } from './yandex_result_page';

/**
 * Every origin is a base URL that may carry a path prefix (the server's search relay); the fixed
 * paths are appended to it, and a trailing "/" is ignored.
 */
export interface YandexProductSearchOptions {
  /** Reads the result pages; default: `htmlParser` where the search runs. */
  pageReader?: ResultPageReader;
  /** default: the browser's `DOMParser` */
  htmlParser?: HtmlParser;
  /** Yandex web, default "https://yandex.ru" */
  yandexOrigin?: string;
  /** Wildberries catalogue search, default "https://search.wb.ru" */
  wildberriesSearchOrigin?: string;
  /** Wildberries product pages, default "https://www.wildberries.ru" */
  wildberriesProductOrigin?: string;
  /** Wildberries pictures; "{basket}" is the two-digit basket, default "https://basket-{basket}.wbbasket.ru" */
  wildberriesImageOrigin?: string;
}

interface _SearchTarget {
  readonly domain: string;
  readonly marketplace: ListedMarketplace;
}

/** The fan-out and merge order of the text search. */
const _searchTargets: readonly _SearchTarget[] = marketplaceCatalogue.map((entry) => ({
  domain: entry.domains[0],
  marketplace: entry.marketplace,
}));

const _totalProductLimit = 20;

const _noMarketplaceMessage = 'В настройках поиска не выбран ни один маркетплейс.';
const _badUploadMessage = 'Сервис поиска вернул неверный ответ загрузки.';
const _imageRefusedMessage = 'Сервис поиска не принял изображение.';
const _reverseStartMessage = 'Не удалось начать обратный поиск.';
const _noConnectionMessage =
  'Нет связи с сервисом поиска. Проверьте подключение к интернету и повторите.';

/** Refuses a response the search cannot use: another status than 200. */
function _validateStatus(statusCode: number): void {
  if (statusCode !== 200) {
    throw new ProductSearchException(`Сервис поиска временно недоступен (код HTTP ${statusCode}).`);
  }
}

/** Refuses a response the search cannot use: another status than 200, or a captcha page. */
function _validateResponse(statusCode: number, body: string): void {
  _validateStatus(statusCode);
  const lower = body.toLowerCase();
  if (lower.includes('showcaptcha') || lower.includes('x-yandex-captcha')) {
    throw new ProductSearchException(captchaMessage);
  }
}

/**
 * Merges per-marketplace lists position by position (the first product of every list before
 * the second of any), dropping repeated product addresses, up to 20 products.
 */
export function interleaveProducts(
  lists: readonly (readonly ProductSearchResult[])[],
): ProductSearchResult[] {
  const result: ProductSearchResult[] = [];
  const seen = new Set<string>();
  for (let position = 0; ; position++) {
    let any = false;
    for (const list of lists) {
      const product = list[position];
      if (product === undefined) continue;
      any = true;
      if (seen.has(product.productUrl)) continue;
      seen.add(product.productUrl);
      result.push(product);
      if (result.length === _totalProductLimit) return result;
    }
    if (!any) return result;
  }
}

/** Built by hand, not resolved against the origin, so that a relay's path prefix survives. */
function _url(
  origin: string,
  path: string,
  parameters: readonly (readonly [string, string])[],
): string {
  return `${origin}${path}?${formEncodeQuery(parameters)}`;
}

/** A search request's answer, read whole. */
interface _Answer {
  readonly status: number;
  readonly body: string;
}

type _Outcome =
  { error: unknown; failed: true } | { products: ProductSearchResult[]; failed: false };

/** Finds products on the public search sites, on the device, for text or for a photo. */
export class YandexProductSearchService {
  private readonly _pages: ResultPageReader;
  private readonly _yandexOrigin: string;
  private readonly _wildberriesSearchOrigin: string;
  private readonly _wildberriesAddresses: WildberriesAddresses;

  constructor(
    private readonly _client: HttpClient,
    private readonly _enabledMarketplaces: () => ReadonlySet<Marketplace>,
    options: YandexProductSearchOptions = {},
  ) {
    this._pages =
      options.pageReader ?? new InlineResultPageReader(options.htmlParser ?? new DomHtmlParser());
    this._yandexOrigin = withoutTrailingSlash(options.yandexOrigin ?? searchOrigins.yandex);
    this._wildberriesSearchOrigin = withoutTrailingSlash(
      options.wildberriesSearchOrigin ?? searchOrigins.wildberries,
    );
    this._wildberriesAddresses = {
      productOrigin: options.wildberriesProductOrigin ?? defaultWildberriesAddresses.productOrigin,
      imageOrigin: options.wildberriesImageOrigin ?? defaultWildberriesAddresses.imageOrigin,
    };
  }

  /** A search may come soon: the page reader gets ready (its start takes time). */
  prepare(): void {
    this._pages.prepare?.();
  }

  /**
   * Searches every enabled marketplace at once and merges the lists. One marketplace that
   * answers is enough; when all fail, the first one's error is raised unchanged.
   */
  async searchText(query: string): Promise<ProductSearchResult[]> {
    const enabled = this._enabledMarketplaces();
    const targets = _searchTargets.filter((target) => enabled.has(target.marketplace));
    if (targets.length === 0) throw new ProductSearchException(_noMarketplaceMessage);
    this._pages.prepare?.();
    const outcomes = await Promise.all(
      targets.map((target) =>
        this._searchMarketplace(query, target).then(
          (products): _Outcome => ({ products, failed: false }),
          (error: unknown): _Outcome => ({ error, failed: true }),
        ),
      ),
    );
    if (outcomes.every((outcome) => outcome.failed)) throw outcomes[0]!.error;
    return interleaveProducts(outcomes.map((outcome) => (outcome.failed ? [] : outcome.products)));
  }

  /** Uploads the photo and reads the page of similar pictures, keeping enabled marketplaces. */
  async reverseSearch(attachment: ChatAttachment, query: string): Promise<ProductSearchResult[]> {
    const enabled = this._enabledMarketplaces();
    if (enabled.size === 0) throw new ProductSearchException(_noMarketplaceMessage);
    this._pages.prepare?.();
    const { cbirId, originalImageUrl } = await this._upload(attachment);
    const parameters: [string, string][] = [
      ['rpt', 'imageview'],
      ['cbir_id', cbirId],
      ['url', originalImageUrl],
      ['cbir_page', 'similar'],
    ];
    const text = query.trim();
    if (text !== '') parameters.push(['text', text]);
    const products = await this._resultPage(
      this._yandexOrigin,
      searchPaths.yandexImages,
      parameters,
    );
    return products.filter((product) => enabled.has(product.marketplace));
  }

  private async _upload(
    attachment: ChatAttachment,
  ): Promise<{ cbirId: string; originalImageUrl: string }> {
    const form = new FormData();
    const bytes = attachment.bytes;
    form.append(
      'upfile',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      attachment.name,
    );
    const request = JSON.stringify({ blocks: [{ block: 'b-page_type_search-by-image__link' }] });
    const { status, body } = await this._exchange(
      'POST',
      this._yandexOrigin,
      searchPaths.yandexImages,
      [
        ['rpt', 'imageview'],
        ['format', 'json'],
        ['request', request],
      ],
      {
        form,
        read: async (response) => new TextDecoder('utf-8').decode(await response.arrayBuffer()),
      },
    );
    _validateResponse(status, body);
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      throw new ProductSearchException(_badUploadMessage);
    }
    if (!isJsonObject(answer)) throw new ProductSearchException(_badUploadMessage);
    const blocks = answer.blocks;
    if (!Array.isArray(blocks) || blocks.length === 0) {
      throw new ProductSearchException(_imageRefusedMessage);
    }
    const first: unknown = blocks[0];
    const params = isJsonObject(first) ? first.params : undefined;
    if (
      !isJsonObject(params) ||
      typeof params.cbirId !== 'string' ||
      typeof params.originalImageUrl !== 'string'
    ) {
      throw new ProductSearchException(_reverseStartMessage);
    }
    return { cbirId: params.cbirId, originalImageUrl: params.originalImageUrl };
  }

  private async _searchMarketplace(
    query: string,
    target: _SearchTarget,
  ): Promise<ProductSearchResult[]> {
    if (target.marketplace === 'wildberries') {
      try {
        const products = await this._searchWildberries(query);
        if (products.length > 0) return products;
      } catch {
        // The catalogue is only a shortcut: on any failure Yandex is asked as for the others.
      }
    }
    return this._resultPage(
      this._yandexOrigin,
      searchPaths.yandexImages,
      [
        ['text', `${query.trim()} site:${target.domain}`],
        ['lr', '213'],
      ],
      target.marketplace,
    );
  }

  private async _searchWildberries(query: string): Promise<ProductSearchResult[]> {
    const { status, body } = await this._exchange(
      'GET',
      this._wildberriesSearchOrigin,
      searchPaths.wildberriesCatalogue,
      [
        ['ab_testing', 'false'],
        ['appType', '1'],
        ['curr', 'rub'],
        ['dest', '-1257786'],
        ['query', query.trim()],
        ['resultset', 'catalog'],
        ['sort', 'popular'],
        ['spp', '30'],
        ['suppressSpellcheck', 'false'],
      ],
    );
    _validateResponse(status, body);
    return catalogueProducts(JSON.parse(body), this._wildberriesAddresses, pageProductLimit);
  }

  /**
   * Sends one request and reads its whole body, by default as its content type names; when
   * the search service cannot be reached or the connection breaks, says so in Russian.
   */
  private _exchange(
    method: 'GET' | 'POST',
    origin: string,
    path: string,
    parameters: readonly (readonly [string, string])[],
    {
      form,
      read = readResponseText,
    }: { form?: FormData; read?: (r: Response) => Promise<string> } = {},
  ): Promise<_Answer> {
    return this._send(method, origin, path, parameters, form, async (response) => ({
      status: response.status,
      body: await read(response),
    }));
  }

  /**
   * The products of a result page, fetched by the page reader where it can (its bytes then
   * never come here), by this service's client otherwise.
   */
  private async _resultPage(
    origin: string,
    path: string,
    parameters: readonly (readonly [string, string])[],
    onlyMarketplace?: Marketplace,
  ): Promise<ProductSearchResult[]> {
    const fetched = await overTheNetwork(
      this._pages.fetchAndRead?.(_url(origin, path, parameters), searchHeaders, onlyMarketplace) ??
        Promise.resolve(undefined),
      (cause) => new ProductSearchException(_noConnectionMessage, { cause }),
    );
    if (fetched !== undefined) {
      _validateStatus(fetched.status);
      return fetched.products;
    }
    const { status, page } = await this._exchangePage(origin, path, parameters);
    _validateStatus(status);
    return this._pages.read(page, onlyMarketplace);
  }

  /** A result page's request: its body is handed on as bytes, to be decoded where it is read. */
  private _exchangePage(
    origin: string,
    path: string,
    parameters: readonly (readonly [string, string])[],
  ): Promise<{ status: number; page: ResultPage }> {
    return this._send('GET', origin, path, parameters, undefined, async (response) => ({
      status: response.status,
      page: {
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type') ?? '',
      },
    }));
  }

  private _send<T>(
    method: 'GET' | 'POST',
    origin: string,
    path: string,
    parameters: readonly (readonly [string, string])[],
    form: FormData | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const request = new Request(_url(origin, path, parameters), {
      method,
      headers: searchHeaders,
      body: form,
    });
    return overTheNetwork(
      this._client.send(request).then(read),
      (cause) => new ProductSearchException(_noConnectionMessage, { cause }),
    );
  }
}
