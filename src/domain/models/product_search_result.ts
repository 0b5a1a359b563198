/*
 * Models one product found by a search, with its shop, links and last known price, and converts it
 * to and from JSON. Fields are readonly, so a new price or state goes through `copyWith`, which
 * returns a new product and carries over what it is not given. `fromJson` validates the fields,
 * derives a price state when none is stored as a string, and builds the product through the same
 * constructor. `toJson` writes the keys in a fixed order.
 */
import type { JsonObject } from '../json';
import { isJsonObject } from '../json';
import { DateTime } from './date_time';
import { enumByName, marketplaces, priceSources, productPriceStates } from './enums';
import type { Marketplace, PriceSource, ProductPriceState } from './enums';
import { FormatException } from './format_exception';
import { optionalString, requiredString } from './json_reading';

const _error = 'Invalid product search result';

export interface ProductSearchResultJson {
  title: string;
  productUrl: string;
  imageUrl: string;
  domain: string;
  marketplace: Marketplace;
  article?: string;
  priceText?: string;
  priceState: ProductPriceState;
  priceCheckedAt?: string;
  priceSource?: PriceSource;
}

/** One reading of a price: when it was read and from where. */
export interface PriceCheck {
  readonly at: DateTime;
  readonly source: PriceSource;
}

export class ProductSearchResult {
  readonly title: string;
  readonly productUrl: string;
  readonly imageUrl: string;
  readonly domain: string;
  readonly marketplace: Marketplace;
  readonly article: string | undefined;
  readonly priceText: string | undefined;
  /**
   * Does not follow from `priceText`: an `unavailable` product may still carry its last known
   * price.
   */
  readonly priceState: ProductPriceState;
  /** When `priceText` was read; absent in records written before prices carried it. */
  readonly priceCheckedAt: DateTime | undefined;
  readonly priceSource: PriceSource | undefined;

  constructor(fields: {
    title: string;
    productUrl: string;
    imageUrl: string;
    domain: string;
    marketplace: Marketplace;
    article?: string | undefined;
    priceText?: string | undefined;
    priceState: ProductPriceState;
    priceCheckedAt?: DateTime | undefined;
    priceSource?: PriceSource | undefined;
  }) {
    this.title = fields.title;
    this.productUrl = fields.productUrl;
    this.imageUrl = fields.imageUrl;
    this.domain = fields.domain;
    this.marketplace = fields.marketplace;
    this.article = fields.article;
    this.priceText = fields.priceText;
    this.priceState = fields.priceState;
    this.priceCheckedAt = fields.priceCheckedAt;
    this.priceSource = fields.priceSource;
  }

  /**
   * A known price text is never cleared: leaving `priceText` out keeps it. Leaving `check` out
   * keeps the moment and source of the last reading.
   */
  copyWith(
    priceState: ProductPriceState,
    priceText?: string,
    check?: PriceCheck,
  ): ProductSearchResult {
    // Later keys win over the spread, so the four must stay below it. A given `check` replaces
    // moment and source together, so a copy does not pair the moment of one reading with the
    // source of another.
    return new ProductSearchResult({
      ...this,
      priceState,
      priceText: priceText ?? this.priceText,
      priceCheckedAt: check?.at ?? this.priceCheckedAt,
      priceSource: check?.source ?? this.priceSource,
    });
  }

  toJson(): ProductSearchResultJson {
    // The type requires `priceState`, but it is set further down so that it follows `article` and
    // `priceText` in the written text; the cast lets the object start without it.
    const json: ProductSearchResultJson = {
      title: this.title,
      productUrl: this.productUrl,
      imageUrl: this.imageUrl,
      domain: this.domain,
      marketplace: this.marketplace,
    } as ProductSearchResultJson;
    if (this.article !== undefined) json.article = this.article;
    if (this.priceText !== undefined) json.priceText = this.priceText;
    json.priceState = this.priceState;
    if (this.priceCheckedAt !== undefined) json.priceCheckedAt = this.priceCheckedAt.toIsoString();
    if (this.priceSource !== undefined) json.priceSource = this.priceSource;
    return json;
  }

  static fromJson(value: unknown): ProductSearchResult {
    if (!isJsonObject(value)) throw new FormatException(_error);
    const json: JsonObject = value;
    const title = requiredString(json, 'title', _error);
    const productUrl = requiredString(json, 'productUrl', _error);
    const imageUrl = requiredString(json, 'imageUrl', _error);
    const domain = requiredString(json, 'domain', _error);
    // The name must match exactly: `ozon` passes, `Ozon` throws.
    const marketplace = enumByName(
      marketplaces,
      requiredString(json, 'marketplace', _error),
      'Marketplace',
    );
    // Null reads like a missing key, but a value such as 5 throws a `TypeError`, not the
    // `FormatException` of the required fields.
    const article = optionalString(json, 'article');
    const priceText = optionalString(json, 'priceText');
    const storedState = json.priceState;
    // A stored string must name a known state. Otherwise the price text decides: with `5 ₽` the
    // state is `resolved`, and with neither it is `unknown`. A non-string state such as 7 is
    // treated as missing.
    const priceState =
      typeof storedState === 'string'
        ? enumByName(productPriceStates, storedState, 'ProductPriceState')
        : priceText !== undefined
          ? 'resolved'
          : 'unknown';
    // Both are read as plain strings first, so the date parser and the name lookup below run only
    // on text that is present.
    const checkedAtText = optionalString(json, 'priceCheckedAt');
    const sourceName = optionalString(json, 'priceSource');
    return new ProductSearchResult({
      title,
      productUrl,
      imageUrl,
      domain,
      marketplace,
      article,
      priceText,
      priceState,
      priceCheckedAt: checkedAtText === undefined ? undefined : DateTime.parse(checkedAtText),
      priceSource:
        sourceName === undefined ? undefined : enumByName(priceSources, sourceName, 'PriceSource'),
    });
  }
}
