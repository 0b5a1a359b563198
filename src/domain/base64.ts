/**
 * Converts bytes to Base64 text and back. Both encoders share one routine and differ only in the
 * alphabet they pass, while decoding reads either alphabet through a table built once at load. The
 * decoder checks the length first and each character as it goes.
 */
const _standard = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _urlSafe = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encodeWith(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const parts: string[] = [];
  let chunk = '';
  const length = bytes.length;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    // Three bytes form one 24-bit number, cut into four 6-bit indices: 77, 97, 110 give 19, 22, 5,
    // 46, which is "TWFu".
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk +=
      alphabet[(n >> 18) & 63]! +
      alphabet[(n >> 12) & 63]! +
      alphabet[(n >> 6) & 63]! +
      alphabet[n & 63]!;
    // Keep string concatenation from building one very deep rope for photos of megabytes.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = length - i;
  // One leftover byte needs two characters, so 77 becomes "TQ==" when padded.
  if (rest === 1) {
    const n = bytes[i]! << 16;
    chunk += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    chunk +=
      alphabet[(n >> 18) & 63]! +
      alphabet[(n >> 12) & 63]! +
      alphabet[(n >> 6) & 63]! +
      (pad ? '=' : '');
  }
  parts.push(chunk);
  return parts.join('');
}

/** RFC 4648 standard alphabet, with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return encodeWith(bytes, _standard, true);
}

/** RFC 4648 URL-safe alphabet, with padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeWith(bytes, _urlSafe, true);
}

const _decodeTable = (() => {
  // -1 marks characters outside both alphabets.
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) table[_standard.charCodeAt(i)] = i;
  // Either alphabet is accepted on reading.
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/** Decodes standard or URL-safe Base64; throws on anything that is not valid Base64. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  let padding = 0;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) {
    end--;
    padding++;
  }
  // Padding may be left out, but if present it must complete a group of four: "TQ" and "TQ=="
  // pass, "TQ=" fails. A lone last character holds 6 bits, too few for a byte.
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0) || end % 4 === 1) {
    throw new Error('Invalid Base64 data');
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? _decodeTable[code]! : -1;
    if (value < 0) throw new Error('Invalid Base64 data');
    // At most 12 bits are pending here, so the mask drops only bits already written out.
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
