/*
 * Packs the products of one tool call with the call's id, name and arguments into a JSON form
 * whose count is taken from the list itself.
 */
import type { JsonObject } from '../json';
import type { ProductSearchResult, ProductSearchResultJson } from './product_search_result';

export interface ClientToolResultJson {
  id: string;
  name: string;
  arguments: JsonObject;
  result: { products: ProductSearchResultJson[]; count: number };
}

/** The outcome of one client-side tool call; it only travels to the backend. */
export class ClientToolResult {
  /**
   * Class code is strict, where no parameter may be named `arguments`, so the field is declared
   * apart and filled from `args`.
   */
  readonly arguments: JsonObject;
  constructor(
    readonly id: string,
    readonly name: string,
    args: JsonObject,
    readonly products: readonly ProductSearchResult[],
  ) {
    this.arguments = args;
  }

  toJson(): ClientToolResultJson {
    return {
      id: this.id,
      name: this.name,
      arguments: this.arguments,
      result: { products: this.products.map((p) => p.toJson()), count: this.products.length },
    };
  }
}
