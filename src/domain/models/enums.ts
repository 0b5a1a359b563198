import { FormatException } from './format_exception';

export const chatRoles = ['user', 'assistant'] as const;
export type ChatRole = (typeof chatRoles)[number];

export const chatMessageKinds = ['text', 'productResults', 'searchLoading'] as const;
export type ChatMessageKind = (typeof chatMessageKinds)[number];

export const marketplaces = [
  'wildberries',
  'ozon',
  'yandexMarket',
  'megamarket',
  'aliexpress',
  'lamoda',
  'joom',
  'other',
] as const;
export type Marketplace = (typeof marketplaces)[number];

export const productPriceStates = ['unknown', 'resolved', 'unavailable'] as const;
export type ProductPriceState = (typeof productPriceStates)[number];

/** Looks a member name up exactly (case-sensitive). */
export function enumByName<T extends string>(values: readonly T[], name: string, what: string): T {
  const found = values.find((value) => value === name);
  if (found === undefined) throw new FormatException(`No ${what} with name "${name}"`);
  return found;
}
