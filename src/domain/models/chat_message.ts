/*
 * Models one chat message, with an optional attachment and products, and converts it to and from
 * JSON. The constructor fills in the defaults, `toJson` leaves out what is absent or empty, and
 * `fromJson` goes back through the constructor. Reading is strict about role and content, but
 * lenient about optional parts of the wrong shape.
 */
import { isJsonObject } from '../json';
import { ChatAttachment } from './chat_attachment';
import type { ChatAttachmentJson } from './chat_attachment';
import { chatMessageKinds, chatRoles, enumByName } from './enums';
import type { ChatMessageKind, ChatRole } from './enums';
import { FormatException } from './format_exception';
import { requiredString } from './json_reading';
import { ProductSearchResult } from './product_search_result';
import type { ProductSearchResultJson } from './product_search_result';

const _error = 'Invalid chat message';

export interface ChatMessageJson {
  role: ChatRole;
  content: string;
  kind: ChatMessageKind;
  attachment?: ChatAttachmentJson;
  products?: ProductSearchResultJson[];
}

export class ChatMessage {
  readonly role: ChatRole;
  readonly content: string;
  readonly kind: ChatMessageKind;
  readonly attachment: ChatAttachment | undefined;
  readonly products: readonly ProductSearchResult[];

  constructor(fields: {
    role: ChatRole;
    content: string;
    kind?: ChatMessageKind;
    attachment?: ChatAttachment | undefined;
    products?: readonly ProductSearchResult[];
  }) {
    this.role = fields.role;
    this.content = fields.content;
    this.kind = fields.kind ?? 'text';
    this.attachment = fields.attachment;
    // No products is an empty list, not undefined, so readers can loop over it without a check.
    this.products = fields.products ?? [];
  }

  toJson(): ChatMessageJson {
    const json: ChatMessageJson = { role: this.role, content: this.content, kind: this.kind };
    // Optional keys are added after the fixed three, so a plain message is written with `role`,
    // `content` and `kind` alone.
    if (this.attachment !== undefined) json.attachment = this.attachment.toJson();
    if (this.products.length > 0) json.products = this.products.map((p) => p.toJson());
    return json;
  }

  static fromJson(value: unknown): ChatMessage {
    if (!isJsonObject(value)) throw new FormatException(_error);
    const role = enumByName(chatRoles, requiredString(value, 'role', _error), 'ChatRole');
    const content = requiredString(value, 'content', _error);
    const storedKind = value.kind;
    // A missing or non-string kind reads as `text`; a string that names no known kind throws.
    const kind =
      typeof storedKind === 'string'
        ? enumByName(chatMessageKinds, storedKind, 'ChatMessageKind')
        : 'text';
    const storedAttachment = value.attachment;
    // A value that is no object, such as `"y"`, counts as no attachment, while an object with bad
    // fields throws.
    const attachment = isJsonObject(storedAttachment)
      ? ChatAttachment.fromJson(storedAttachment)
      : undefined;
    const storedProducts = value.products;
    let products: ProductSearchResult[] = [];
    if (Array.isArray(storedProducts)) {
      // Outside an array the value is ignored, but one non-object inside it, as in `[1]`, rejects
      // the whole message.
      products = storedProducts.map((element) => {
        if (!isJsonObject(element)) throw new FormatException('Invalid product');
        return ProductSearchResult.fromJson(element);
      });
    }
    return new ChatMessage({ role, content, kind, attachment, products });
  }
}
