import type { ShareOutcome, TextSharing } from '../../src/data/platform/text_sharing';

/** Keeps what it was asked to copy and share; `sheet` says how a share ends. */
export class RecordingTextSharing implements TextSharing {
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  /** The outcome of every share; 'unavailable' is a platform without a share sheet. */
  sheet: ShareOutcome = 'unavailable';
  /** Makes every copy fail, as a clipboard the user has not allowed. */
  copyFailure: Error | undefined;

  async copy(text: string): Promise<void> {
    if (this.copyFailure !== undefined) throw this.copyFailure;
    this.copied.push(text);
  }

  async share(text: string): Promise<ShareOutcome> {
    if (this.sheet !== 'unavailable') this.shared.push(text);
    return this.sheet;
  }
}
