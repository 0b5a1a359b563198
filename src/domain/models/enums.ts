import { listedMarketplaces } from '../marketplace_catalogue';
import type { ListedMarketplace } from '../marketplace_catalogue';
import { FormatException } from './format_exception';

export const chatRoles = ['user', 'assistant'] as const;
export type ChatRole = (typeof chatRoles)[number];

export const chatMessageKinds = ['text', 'productResults', 'searchLoading'] as const;
export type ChatMessageKind = (typeof chatMessageKinds)[number];

/** The catalogue's marketplaces, then "other" for any other shop. */
export type Marketplace = ListedMarketplace | 'other';
export const marketplaces: readonly Marketplace[] = [...listedMarketplaces, 'other'];

export const productPriceStates = ['unknown', 'resolved', 'unavailable'] as const;
export type ProductPriceState = (typeof productPriceStates)[number];

/** Where a product's price was read: the search result, or its page through the price stream. */
export const priceSources = ['search', 'priceStream'] as const;
export type PriceSource = (typeof priceSources)[number];

/** Looks a member name up exactly (case-sensitive). */
export function enumByName<T extends string>(values: readonly T[], name: string, what: string): T {
  const found = values.find((value) => value === name);
  if (found === undefined) throw new FormatException(`No ${what} with name "${name}"`);
  return found;
}
