/** How the picker scales and compresses the image it returns. */
export interface ImagePickerOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Compression quality on the scale 0 to 100. */
  readonly quality: number;
}

/** One image the user picked; its bytes are read only when asked for. */
export interface PickedImage {
  /** The file's path, or just its name where the platform gives no path. */
  readonly path: string;
  bytes(): Promise<Uint8Array>;
}

/** The platform's gallery picker for one image; `undefined` when the user cancels. */
export interface ImagePicker {
  pickImage(options: ImagePickerOptions): Promise<PickedImage | undefined>;
}
