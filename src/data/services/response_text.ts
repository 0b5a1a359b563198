function _latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a large body never spreads into too many call arguments.
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

function _decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label);
  } catch {
    return undefined; // not a charset this platform knows
  }
}

/**
 * A response body as text by the charset of its content type: the named charset when known;
 * UTF-8 for JSON without one; otherwise Latin-1, as HTTP/1.1 has it.
 */
export async function readResponseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeResponseText(bytes, response.headers.get('content-type') ?? '');
}

/** `readResponseText` for a body already read, given its content type. */
export function decodeResponseText(bytes: Uint8Array, contentTypeHeader: string): string {
  const contentType = contentTypeHeader.toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(contentType)?.[1];
  const decoder = charset !== undefined ? _decoderFor(charset) : undefined;
  if (decoder !== undefined) return decoder.decode(bytes);
  const mediaType = contentType.split(';', 1)[0]!.trim();
  if (charset === undefined && (mediaType === 'application/json' || mediaType.endsWith('+json'))) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return _latin1(bytes);
}
