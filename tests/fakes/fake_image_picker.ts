import type {
  ImagePicker,
  ImagePickerOptions,
  PickedImage,
} from '../../src/data/platform/image_picker';

/** Answers picks from a queue; an empty queue answers as a cancelled pick. */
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
