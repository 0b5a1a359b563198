/** Reads product pictures by script, so their progress can be shown while they arrive. */
export interface PictureLoader {
  /** False once a picture from the same host could not be read by script. */
  canRead(url: string): boolean;
  /**
   * The picture's response. Rejects when the host does not let scripts read it (or cannot be
   * reached); from then on `canRead` is false for the host, unless `signal` had aborted.
   */
  fetch(url: string, signal: AbortSignal): Promise<Response>;
}

function _origin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Reads pictures with the browser's `fetch`, across origins and without credentials. */
export class FetchPictureLoader implements PictureLoader {
  // Hosts whose pictures cannot be read by script; their pictures load as plain images.
  private readonly _opaqueOrigins = new Set<string>();

  canRead(url: string): boolean {
    const origin = _origin(url);
    return origin === undefined || !this._opaqueOrigins.has(origin);
  }

  async fetch(url: string, signal: AbortSignal): Promise<Response> {
    try {
      return await fetch(url, {
        signal,
        mode: 'cors',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      const origin = _origin(url);
      if (!signal.aborted && origin !== undefined && origin !== 'null') {
        this._opaqueOrigins.add(origin);
      }
      throw error;
    }
  }
}
