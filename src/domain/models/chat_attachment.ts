/*
 * Carries a named piece of binary data as Base64 text, ready to be written to JSON. Bytes are
 * encoded on the way in by `fromBytes` and decoded when `bytes` is read. `toJson` and `fromJson`
 * pass the encoded text along unchanged.
 */
import { decodeBase64, encodeBase64 } from '../base64';
import { isJsonObject } from '../json';
import { FormatException } from './format_exception';
import { requiredString } from './json_reading';

const _error = 'Invalid chat attachment';

export interface ChatAttachmentJson {
  name: string;
  mimeType: string;
  base64Data: string;
}

export class ChatAttachment {
  constructor(
    readonly name: string,
    readonly mimeType: string,
    readonly base64Data: string,
  ) {}

  static fromBytes(bytes: Uint8Array, mimeType: string, name: string): ChatAttachment {
    return new ChatAttachment(name, mimeType, encodeBase64(bytes));
  }

  /** The image bytes; throws when `base64Data` is not valid Base64. */
  get bytes(): Uint8Array {
    return decodeBase64(this.base64Data);
  }

  toJson(): ChatAttachmentJson {
    return { name: this.name, mimeType: this.mimeType, base64Data: this.base64Data };
  }

  static fromJson(value: unknown): ChatAttachment {
    if (!isJsonObject(value)) throw new FormatException(_error);
    // Only the types are checked here: a string that is not Base64 passes and fails later, when
    // `bytes` is read.
    return new ChatAttachment(
      requiredString(value, 'name', _error),
      requiredString(value, 'mimeType', _error),
      requiredString(value, 'base64Data', _error),
    );
  }
}
