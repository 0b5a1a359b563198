/**
 * A price lookup for browser tests: a fixed answer per product address, an optional delay,
 * and the address lists it was asked for. Addresses without an answer get `defaultAnswer`.
 */
import type { PriceAnswer, PriceLookup } from '../../server/prices';
import { Gate } from './scripted_assistant';

export const defaultPriceText = '1 990 ₽';

export class ScriptedPrices implements PriceLookup {
  /** Every request's address list, in arrival order. */
  readonly requests: string[][] = [];
  /** Answers by product address; `undefined` leaves the address unanswered. */
  readonly answers = new Map<string, Omit<PriceAnswer, 'url'> | undefined>();
  defaultAnswer: ((url: string) => Omit<PriceAnswer, 'url'> | undefined) | undefined = () => ({
    status: 'resolved',
    priceText: defaultPriceText,
  });
  /** Pause before each answer, in milliseconds. */
  delayMs = 0;
  /** When set, every stream waits here before its first answer. */
  gate: Gate | undefined;

  resolve(url: string, priceText: string): void {
    this.answers.set(url, { status: 'resolved', priceText });
  }

  unavailable(url: string): void {
    this.answers.set(url, { status: 'not_found' });
  }

  async *lookup(urls: readonly string[], signal: AbortSignal): AsyncIterable<PriceAnswer> {
    this.requests.push([...urls]);
    if (this.gate !== undefined) await this.gate.pass(signal);
    for (const url of urls) {
      if (signal.aborted) return;
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      const answer = this.answers.has(url) ? this.answers.get(url) : this.defaultAnswer?.(url);
      if (answer !== undefined) yield { url, ...answer };
    }
  }
}
