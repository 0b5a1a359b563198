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

/** Answers picks from a queue, for tests; an empty queue answers as a cancelled pick. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickerOptions[] = [];
  private readonly _answers: (PickedImage | undefined | Error)[] = [];

  /** Queues the next answer: an image, `undefined` for a cancel, or an error to throw. */
  enqueue(answer: PickedImage | undefined | Error): void {
    this._answers.push(answer);
  }

  /** Queues an image with the given path and bytes. */
  enqueueImage(path: string, bytes: Uint8Array): void {
    this.enqueue({ path, bytes: () => Promise.resolve(bytes) });
  }

  async pickImage(options: ImagePickerOptions): Promise<PickedImage | undefined> {
    this.requests.push(options);
    const answer = this._answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
