import { findCatalogueEntry } from '../../../../domain/marketplace_catalogue';
import type { ChatMessage } from '../../../../domain/models/chat_message';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { groupMatching } from '../../../../domain/product_matching/group_same_products';
import { productPriceRoubles } from '../../../../domain/product_matching/product_price';
import { cardDifference } from '../../../../domain/product_matching/same_product';
import type { ProductDifference } from '../../../../domain/product_matching/same_product';
import { findElsewhereName } from '../../../../domain/wire_contract';

/** Where a card is shown: its product message and its place in that message's products. */
export interface ProductPlace {
  readonly messageIndex: number;
  readonly productIndex: number;
}

/** The same product in another shop, as a card names it. */
export interface OtherOffer {
  /** The shop as a user reads it: "Ozon", "Яндекс Маркет", or the site's domain. */
  readonly shop: string;
  readonly priceText: string | undefined;
  readonly place: ProductPlace;
}

/** What a card learns from the cards of the same product in other shops. */
export interface CardOffers {
  /** One card per other shop, that shop's cheapest, cheapest first; those without a price last. */
  readonly others: readonly OtherOffer[];
  /** The cheapest of its group, every price of which is known and in roubles. */
  readonly bestPrice: boolean;
}

/** By product index: a carousel's cards' offers; undefined for a card without a match. */
export type CarouselOffers = readonly (CardOffers | undefined)[];

/** One product message's cards, where they are shown. */
export interface ShownCarousel {
  readonly messageIndex: number;
  readonly products: readonly ProductSearchResult[];
}

/** What the grouping needs of the titles: whether each is read, and how two read ones differ. */
export interface TitleMatching {
  /** Whether `title` has been read; when it has not, it is read soon. */
  hasRead(title: string): boolean;
  compareTitles(a: string, b: string): ProductDifference | undefined;
  /** What to search for to find the product of a title read elsewhere. */
  searchNameOf(title: string): string | undefined;
}

interface _Card {
  readonly product: ProductSearchResult;
  readonly article: string | undefined;
  readonly marketplace: ProductSearchResult['marketplace'];
  readonly priceRoubles: number | undefined;
  readonly place: ProductPlace;
  readonly shop: string;
}

function _shopKey(product: ProductSearchResult): string {
  return product.marketplace === 'other' ? `other:${product.domain}` : product.marketplace;
}

function _shopName(product: ProductSearchResult): string {
  return findCatalogueEntry(product.marketplace)?.name ?? product.domain;
}

// An unknown price sorts after every known one; equal prices keep the cards' order.
function _byPrice(a: _Card, b: _Card): number {
  const first = a.priceRoubles ?? Infinity;
  const second = b.priceRoubles ?? Infinity;
  return first === second ? 0 : first < second ? -1 : 1;
}

/** The other shops' cheapest cards for `card`; a card in its own carousel wins a tie. */
function _othersFor(card: _Card, group: readonly _Card[]): OtherOffer[] {
  const byShop = new Map<string, _Card>();
  for (const other of group) {
    if (other.shop === card.shop) continue;
    const kept = byShop.get(other.shop);
    if (kept === undefined) {
      byShop.set(other.shop, other);
      continue;
    }
    const order = _byPrice(other, kept);
    const nearer =
      other.place.messageIndex === card.place.messageIndex &&
      kept.place.messageIndex !== card.place.messageIndex;
    if (order < 0 || (order === 0 && nearer)) byShop.set(other.shop, other);
  }
  return [...byShop.values()].sort(_byPrice).map((other) => ({
    shop: _shopName(other.product),
    priceText: other.product.priceText,
    place: other.place,
  }));
}

/** A carousel's offers, and whether every title was read for them. */
export interface CarouselOffersResult {
  readonly complete: boolean;
  readonly offers: CarouselOffers | undefined;
}

/**
 * Groups the cards of `carousels`, shown together, into products and tells the cards of the
 * carousel at `messageIndex` what they cost elsewhere. A group counts only when its cards come
 * from two shops or more. No offers while a title has not been read yet (`complete` false),
 * nor when no card of that carousel has a match.
 */
export function carouselOffers(
  carousels: readonly ShownCarousel[],
  messageIndex: number,
  titles: TitleMatching,
): CarouselOffersResult {
  const cards: _Card[] = [];
  let unread = 0;
  for (const carousel of carousels) {
    carousel.products.forEach((product, productIndex) => {
      if (!titles.hasRead(product.title)) unread++;
      cards.push({
        product,
        article: product.article,
        marketplace: product.marketplace,
        priceRoubles: productPriceRoubles(product),
        place: { messageIndex: carousel.messageIndex, productIndex },
        shop: _shopKey(product),
      });
    });
  }
  if (unread > 0) return { complete: false, offers: undefined };
  const own = carousels.find((carousel) => carousel.messageIndex === messageIndex);
  if (own === undefined) return { complete: true, offers: undefined };
  const offers: (CardOffers | undefined)[] = new Array<CardOffers | undefined>(
    own.products.length,
  ).fill(undefined);
  let matched = false;
  const same = (a: _Card, b: _Card) =>
    cardDifference(a, b, () => titles.compareTitles(a.product.title, b.product.title)) ===
    undefined;
  for (const members of groupMatching(cards, same)) {
    const group = members.map((member) => cards[member]!);
    if (new Set(group.map((card) => card.shop)).size < 2) continue;
    const priced = group.every((card) => card.priceRoubles !== undefined);
    const lowest = Math.min(...group.map((card) => card.priceRoubles ?? Infinity));
    for (const card of group) {
      if (card.place.messageIndex !== messageIndex) continue;
      offers[card.place.productIndex] = {
        others: _othersFor(card, group),
        bestPrice: priced && card.priceRoubles === lowest,
      };
      matched = true;
    }
  }
  return { complete: true, offers: matched ? offers : undefined };
}

/**
 * The product messages shown together with others because a "find it elsewhere" question
 * joined them: the carousel of the card asked about and the carousels of the answer. By the
 * message index of each such carousel, the indices of all of its set, in order.
 *
 * A question is "Найди «name» в других магазинах"; the card asked about is one, in the latest
 * product message before the question, whose search name is that name; the answer's carousels
 * are the product messages after the question and before the next user message.
 */
export function linkedCarousels(
  messages: readonly ChatMessage[],
  originOf: (questionIndex: number, name: string) => number | undefined,
  nameOf: (question: ChatMessage) => string | undefined = (question) =>
    findElsewhereName(question.content),
): ReadonlyMap<number, readonly number[]> {
  const parent = new Map<number, number>();
  const root = (index: number): number => {
    let at = index;
    while (parent.get(at) !== at) at = parent.get(at)!;
    return at;
  };
  let origin: number | undefined;
  for (let index = 0; index < messages.length; index++) {
    const message = messages[index]!;
    if (message.role === 'user') {
      const name = nameOf(message);
      origin = name === undefined ? undefined : originOf(index, name);
      continue;
    }
    if (message.kind !== 'productResults' || message.products.length === 0) continue;
    parent.set(index, index);
    if (origin !== undefined) parent.set(root(index), root(origin));
  }
  const sets = new Map<number, number[]>();
  for (const index of parent.keys()) {
    const set = sets.get(root(index));
    if (set === undefined) sets.set(root(index), [index]);
    else set.push(index);
  }
  const linked = new Map<number, readonly number[]>();
  for (const set of sets.values()) {
    if (set.length < 2) continue;
    set.sort((a, b) => a - b);
    for (const index of set) linked.set(index, set);
  }
  return linked;
}

interface _Kept {
  readonly messageIndex: number;
  readonly linked: readonly ShownCarousel[] | undefined;
  readonly offers: CarouselOffers | undefined;
}

/**
 * The carousels' offers as the chat list draws them, remembered so that a carousel drawn again
 * gets the very same values back for cards whose offers did not change (and those cards are
 * not drawn again).
 */
export class SameProductOffers {
  private readonly _origins = new WeakMap<ChatMessage, number>();
  // Read once per message: the list is looked through again after every change.
  private readonly _questionNames = new WeakMap<ChatMessage, string | null>();
  private _linkedViews = new Map<number, readonly ShownCarousel[]>();
  private _linkedFor: readonly ChatMessage[] | undefined;
  // Offers computed with every title read never change for the same products and set.
  private readonly _complete = new WeakMap<readonly ProductSearchResult[], _Kept>();
  private readonly _lastShown = new Map<number, CarouselOffers | undefined>();

  constructor(private readonly _titles: TitleMatching) {}

  /**
   * For each product message of `messages` that a question joined to others, the carousels of
   * its set (itself among them); the same array until one of those carousels changes.
   */
  linkedIn(messages: readonly ChatMessage[]): ReadonlyMap<number, readonly ShownCarousel[]> {
    // Every item of the list asks after each change; the conversation is looked through once.
    if (messages === this._linkedFor) return this._linkedViews;
    const links = linkedCarousels(
      messages,
      (index, name) => this._originOf(messages, index, name),
      (question) => this._questionName(question),
    );
    const views = new Map<number, readonly ShownCarousel[]>();
    for (const [index, set] of links) {
      const previous = this._linkedViews.get(index);
      const same =
        previous !== undefined &&
        previous.length === set.length &&
        previous.every(
          (carousel, at) =>
            carousel.messageIndex === set[at] && carousel.products === messages[set[at]!]!.products,
        );
      views.set(
        index,
        same ? previous : set.map((at) => ({ messageIndex: at, products: messages[at]!.products })),
      );
    }
    this._linkedViews = views;
    this._linkedFor = messages;
    return views;
  }

  /**
   * The offers of the carousel at `messageIndex`, shown with `linked` (from `linkedIn`) or
   * alone, and whether every title they need had been read.
   */
  offersOf(
    messageIndex: number,
    products: readonly ProductSearchResult[],
    linked: readonly ShownCarousel[] | undefined,
  ): CarouselOffersResult {
    const kept = this._complete.get(products);
    if (kept !== undefined && kept.messageIndex === messageIndex && kept.linked === linked) {
      return { complete: true, offers: kept.offers };
    }
    const carousels = linked ?? [{ messageIndex, products }];
    const result = carouselOffers(carousels, messageIndex, this._titles);
    const offers = _reused(this._lastShown.get(messageIndex), result.offers);
    this._lastShown.set(messageIndex, offers);
    if (result.complete) this._complete.set(products, { messageIndex, linked, offers });
    return { complete: result.complete, offers };
  }

  private _questionName(question: ChatMessage): string | undefined {
    let name = this._questionNames.get(question);
    if (name === undefined) {
      name = findElsewhereName(question.content) ?? null;
      this._questionNames.set(question, name);
    }
    return name ?? undefined;
  }

  private _originOf(
    messages: readonly ChatMessage[],
    questionIndex: number,
    name: string,
  ): number | undefined {
    const question = messages[questionIndex]!;
    const known = this._origins.get(question);
    if (known !== undefined && messages[known]?.kind === 'productResults') return known;
    for (let index = questionIndex - 1; index >= 0; index--) {
      const message = messages[index]!;
      if (message.kind !== 'productResults') continue;
      if (message.products.some((product) => this._titles.searchNameOf(product.title) === name)) {
        this._origins.set(question, index);
        return index;
      }
    }
    return undefined;
  }
}

function _sameCard(a: CardOffers | undefined, b: CardOffers | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.bestPrice === b.bestPrice &&
    a.others.length === b.others.length &&
    a.others.every((offer, index) => {
      const other = b.others[index]!;
      return (
        offer.shop === other.shop &&
        offer.priceText === other.priceText &&
        offer.place.messageIndex === other.place.messageIndex &&
        offer.place.productIndex === other.place.productIndex
      );
    })
  );
}

/** `next`, with the values of `previous` wherever they say the same. */
function _reused(
  previous: CarouselOffers | undefined,
  next: CarouselOffers | undefined,
): CarouselOffers | undefined {
  if (previous === undefined || next === undefined) return next;
  let changed = previous.length !== next.length;
  const merged = next.map((card, index) => {
    const before = previous[index];
    if (_sameCard(before, card)) return before;
    changed = true;
    return card;
  });
  return changed ? merged : previous;
}
