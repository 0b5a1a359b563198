import type { JsonObject } from '../json';
import { isJsonObject } from '../json';
import { enumByName, marketplaces, productPriceStates } from './enums';
import type { Marketplace, ProductPriceState } from './enums';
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
}

export class ProductSearchResult {
  readonly title: string;
  readonly productUrl: string;
  readonly imageUrl: string;
  readonly domain: string;
  readonly marketplace: Marketplace;
  readonly article: string | undefined;
  readonly priceText: string | undefined;
  readonly priceState: ProductPriceState;

  constructor(fields: {
    title: string;
    productUrl: string;
    imageUrl: string;
    domain: string;
    marketplace: Marketplace;
    article?: string | undefined;
    priceText?: string | undefined;
    priceState: ProductPriceState;
  }) {
    this.title = fields.title;
    this.productUrl = fields.productUrl;
    this.imageUrl = fields.imageUrl;
    this.domain = fields.domain;
    this.marketplace = fields.marketplace;
    this.article = fields.article;
    this.priceText = fields.priceText;
    this.priceState = fields.priceState;
  }

  /** A known price text is never cleared: leaving `priceText` out keeps it. */
  copyWith(priceState: ProductPriceState, priceText?: string): ProductSearchResult {
    return new ProductSearchResult({
      ...this,
      priceState,
      priceText: priceText ?? this.priceText,
    });
  }

  toJson(): ProductSearchResultJson {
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
    return json;
  }

  static fromJson(value: unknown): ProductSearchResult {
    if (!isJsonObject(value)) throw new FormatException(_error);
    const json: JsonObject = value;
    const title = requiredString(json, 'title', _error);
    const productUrl = requiredString(json, 'productUrl', _error);
    const imageUrl = requiredString(json, 'imageUrl', _error);
    const domain = requiredString(json, 'domain', _error);
    const marketplace = enumByName(
      marketplaces,
      requiredString(json, 'marketplace', _error),
      'Marketplace',
    );
    const article = optionalString(json, 'article');
    const priceText = optionalString(json, 'priceText');
    const storedState = json.priceState;
    const priceState =
      typeof storedState === 'string'
        ? enumByName(productPriceStates, storedState, 'ProductPriceState')
        : priceText !== undefined
          ? 'resolved'
          : 'unknown';
    return new ProductSearchResult({
      title,
      productUrl,
      imageUrl,
      domain,
      marketplace,
      article,
      priceText,
      priceState,
    });
  }
}
