import { ChatAttachment } from '../../domain/models/chat_attachment';
import { FormatException } from '../../domain/models/format_exception';
import type { ImagePicker, ImagePickerOptions } from '../platform/image_picker';

/** 3 MB: the Base64 text of every photo is rewritten with each save of the history. */
export const maxAttachmentBytes = 3 * 1024 * 1024;

export const attachmentTooLargeMessage = 'Изображение слишком большое. Выберите файл до 3 МБ.';

const _pickerOptions: ImagePickerOptions = { maxWidth: 1280, maxHeight: 1280, quality: 78 };

const _defaultMediaType = 'image/jpeg';

const _mediaTypes: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['bmp', 'image/bmp'],
  ['avif', 'image/avif'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['svg', 'image/svg+xml'],
  ['ico', 'image/x-icon'],
]);

/** The media type for a file name by its extension; unknown or none gives JPEG. */
export function mediaTypeForName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return _defaultMediaType;
  return _mediaTypes.get(name.slice(dot + 1).toLowerCase()) ?? _defaultMediaType;
}

/** Picks one gallery photo and turns it into an attachment for the next message. */
export class ImagePickerAttachmentService {
  constructor(private readonly _picker: ImagePicker) {}

  /** `undefined` when the user picked nothing; a `FormatException` for a file over 3 MB. */
  async pickFromGallery(): Promise<ChatAttachment | undefined> {
    const picked = await this._picker.pickImage(_pickerOptions);
    if (picked === undefined) return undefined;
    const bytes = await picked.bytes();
    if (bytes.length > maxAttachmentBytes) throw new FormatException(attachmentTooLargeMessage);
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    return ChatAttachment.fromBytes(bytes, mediaTypeForName(name), name);
  }
}
