/** Opens an address outside the app: the browser or whatever the system registers for it. */
export interface UrlOpener {
  open(url: string): void;
}

/** Opens a new browsing context that cannot reach back into the app. */
export class BrowserUrlOpener implements UrlOpener {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/**
 * Parses `target` and hands it to the opener only when it is an absolute http or https
 * address (any letter case). Anything else (no target, unparsable, mailto:, javascript:, …)
 * opens nothing. Returns whether it asked the opener.
 */
export function openWebUrl(opener: UrlOpener, target: string | null | undefined): boolean {
  if (target === null || target === undefined) return false;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    opener.open(url.href);
  } catch {
    // A failure to open is not the user's business: the tap just does nothing.
    return false;
  }
  return true;
}
