/** What became of a share: the system sheet took the text, the user closed it, or there is none. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system clipboard and share sheet, for plain text. */
export interface TextSharing {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  copy(text: string): Promise<void>;
  /** Hands `text` to the share sheet; never rejects. */
  share(text: string): Promise<ShareOutcome>;
}

/** The parts of the browser's `navigator` that sharing uses. */
export type SharingNavigator = Partial<Pick<Navigator, 'clipboard' | 'share' | 'canShare'>>;

/** The browser's clipboard and Web Share, where the browser has them. */
export class BrowserTextSharing implements TextSharing {
  constructor(private readonly _navigator: SharingNavigator = navigator) {}

  async copy(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    if (clipboard === undefined) throw new Error('No clipboard');
    await clipboard.writeText(text);
  }

  async share(text: string): Promise<ShareOutcome> {
    const { share, canShare } = this._navigator;
    const data = { text };
    if (share === undefined) return 'unavailable';
    if (canShare !== undefined && !canShare.call(this._navigator, data)) return 'unavailable';
    try {
      await share.call(this._navigator, data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // Refused (no permission, a sheet already open): copying still gets the text across.
      return 'unavailable';
    }
  }
}
