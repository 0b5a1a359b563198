/** A failure of the assistant backend; `message` is the whole Russian text for the user. */
export class MarketplaceApiException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MarketplaceApiException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A failure of a product search on the public endpoints, in Russian for the user. */
export class ProductSearchException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ProductSearchException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Raised when a search for adult goods needs the user's age confirmation first. */
export class AdultConfirmationRequiredException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdultConfirmationRequiredException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The text form of a failure as the user sees it: our own exceptions without a prefix. */
export function errorText(error: unknown): string {
  return String(error);
}
