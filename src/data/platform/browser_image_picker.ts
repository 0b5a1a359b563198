import type { ImagePicker, ImagePickerOptions, PickedImage } from './image_picker';

// Formats a canvas can write; a picked file keeps the format its name says.
const _encodableTypes: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

function _encodableType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : _encodableTypes.get(name.slice(dot + 1).toLowerCase());
}

async function _fileBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The file's bytes, scaled down to fit the options' box when it is larger. A file that needs
 * no scaling, that the browser cannot decode, or whose named format a canvas cannot write
 * (GIF, HEIC, …) keeps its own bytes, so its name never lies about its content.
 */
export async function scaledImageBytes(
  file: File,
  options: ImagePickerOptions,
): Promise<Uint8Array> {
  const type = _encodableType(file.name);
  if (type === undefined) return _fileBytes(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return _fileBytes(file);
  }
  try {
    const scale = Math.min(options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    if (!(scale < 1)) return await _fileBytes(file);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return await _fileBytes(file);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality: options.quality / 100 });
    // A browser that cannot write the type falls back to PNG; keep the original then.
    if (blob.type !== type) return await _fileBytes(file);
    return await _fileBytes(blob);
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser for one image. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _document: Document = globalThis.document) {}

  pickImage(options: ImagePickerOptions): Promise<PickedImage | undefined> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    this._document.body.append(input);
    return new Promise<PickedImage | undefined>((resolve) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(
          file === undefined
            ? undefined
            : { path: file.name, bytes: () => scaledImageBytes(file, options) },
        );
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    }).finally(() => input.remove());
  }
}
