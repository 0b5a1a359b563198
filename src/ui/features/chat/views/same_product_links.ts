import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { VirtualizerHandle } from 'virtua';
import type { TitleReader } from '../../../../data/platform/title_reader';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { productSearchName } from '../../../../domain/product_matching/brand_and_model';
import { findElsewhereRequest } from '../../../../domain/wire_contract';
import { SameProductOffers } from '../view_models/same_product_offers';
import type {
  CarouselOffers,
  ProductPlace,
  ShownCarousel,
} from '../view_models/same_product_offers';

/** What the links read of the running conversation: whether a turn runs now. */
export interface TurnState {
  readonly isResponding: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A carousel's way to bring one of its cards into view. */
export type CardScroller = (productIndex: number) => void;

/**
 * The chat list's links between the cards of one product: their offers, the way from a card's
 * line to another card, and "find it elsewhere". One per screen, for its whole life, so handing
 * it down through a context never draws an item again.
 */
export class SameProductLinks {
  readonly offers: SameProductOffers;
  private _list: VirtualizerHandle | null = null;
  private readonly _carousels = new Map<number, CardScroller>();
  private _pending: ProductPlace | undefined;
  private _ask: ((text: string) => void) | undefined;

  constructor(
    readonly reader: TitleReader,
    readonly turns: TurnState,
  ) {
    this.offers = new SameProductOffers(reader);
  }

  /** How the screen sends a question for the user; until it is set, nothing is sent. */
  setAsk(ask: ((text: string) => void) | undefined): void {
    this._ask = ask;
  }

  /** Sends, as the user, the question that looks for `product` in other shops. */
  findElsewhere(product: ProductSearchResult): void {
    if (this.turns.isResponding) return;
    const name = this.reader.searchNameOf(product.title) ?? productSearchName(product.title);
    if (name !== '') this._ask?.(findElsewhereRequest(name));
  }

  /** The chat list, for bringing another carousel into view. */
  setList(list: VirtualizerHandle | null): void {
    this._list = list;
  }

  /** A carousel on screen; a card asked for before it was drawn is brought into view now. */
  registerCarousel(messageIndex: number, scroller: CardScroller): () => void {
    this._carousels.set(messageIndex, scroller);
    const pending = this._pending;
    if (pending?.messageIndex === messageIndex) {
      this._pending = undefined;
      scroller(pending.productIndex);
    }
    return () => {
      if (this._carousels.get(messageIndex) === scroller) this._carousels.delete(messageIndex);
    };
  }

  /** Brings the card at `place` into view from a card of the carousel at `fromMessageIndex`. */
  reveal(fromMessageIndex: number, place: ProductPlace): void {
    if (place.messageIndex !== fromMessageIndex) {
      this._list?.scrollToIndex(place.messageIndex, { align: 'center', smooth: true });
    }
    const scroller = this._carousels.get(place.messageIndex);
    if (scroller === undefined) this._pending = place;
    else scroller(place.productIndex);
  }
}

export const SameProductLinksContext = createContext<SameProductLinks | undefined>(undefined);

/**
 * The offers of a carousel's cards. While titles they need are being read, the carousel is
 * drawn again as readings arrive; afterwards readings of other titles leave it alone.
 */
export function useCarouselOffers(
  messageIndex: number | undefined,
  products: readonly ProductSearchResult[],
  linked: readonly ShownCarousel[] | undefined,
): CarouselOffers | undefined {
  const links = useContext(SameProductLinksContext);
  const result =
    links === undefined || messageIndex === undefined || products.length === 0
      ? undefined
      : links.offers.offersOf(messageIndex, products, linked);
  const waiting = result !== undefined && !result.complete;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!waiting) return () => undefined;
      links?.reader.addListener(onChange);
      return () => links?.reader.removeListener(onChange);
    },
    [links, waiting],
  );
  useSyncExternalStore(
    subscribe,
    () => (waiting ? (links?.reader.version ?? 0) : 0),
    () => 0,
  );
  return result?.offers;
}

/** Whether a turn runs; only the caller is drawn again when it changes. */
export function useTurnRunning(links: SameProductLinks | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      links?.turns.addListener(onChange);
      return () => links?.turns.removeListener(onChange);
    },
    [links],
  );
  return useSyncExternalStore(
    subscribe,
    () => links?.turns.isResponding ?? false,
    () => false,
  );
}
