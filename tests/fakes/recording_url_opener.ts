import type { UrlOpener } from '../../src/data/platform/url_opener';

/** Keeps the addresses it was asked to open. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
