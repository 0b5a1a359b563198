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
  const href = webUrl(target);
  if (href === undefined) return false;
  try {
    opener.open(href);
  } catch {
    // A failure to open is not the user's business: the tap just does nothing.
    return false;
  }
  return true;
}

/** `target` as an absolute http or https address (any letter case), or undefined. */
export function webUrl(target: string | null | undefined): string | undefined {
  if (target === null || target === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
