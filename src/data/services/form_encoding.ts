const _hex = '0123456789ABCDEF';
const _encoder = new TextEncoder();

function _isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x21 || // !
    byte === 0x7e || // ~
    byte === 0x2a || // *
    byte === 0x27 || // '
    byte === 0x28 || // (
    byte === 0x29 // )
  );
}

/**
 * Form-encodes one component: the unreserved marks of RFC 2396 stay, a space becomes "+",
 * every other UTF-8 byte becomes %XX in upper case. (`URLSearchParams` escapes "!'()~".)
 */
export function formEncodeComponent(text: string): string {
  let out = '';
  for (const byte of _encoder.encode(text)) {
    if (_isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${_hex[byte >> 4]}${_hex[byte & 15]}`;
  }
  return out;
}

/** The query text of `parameters`, kept in the given order. */
export function formEncodeQuery(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([name, value]) => `${formEncodeComponent(name)}=${formEncodeComponent(value)}`)
    .join('&');
}
