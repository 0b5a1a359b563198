/**
 * Turns a byte stream into text lines as it arrives: strict UTF-8, lines ended by "\n",
 * "\r\n" or a lone "\r", with a terminator or a character allowed to straddle two chunks.
 */
export class StreamLineSplitter {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _rest = '';
  // A chunk ended in "\r": a "\n" opening the next one belongs to the same terminator.
  private _afterCarriageReturn = false;

  // The bytes of an unfinished character the decoder holds, for the failure path only.
  private _pending: Uint8Array = new Uint8Array(0);

  /**
   * Decodes one chunk and appends the lines it completes. Malformed UTF-8 throws, after the
   * lines completed before the bad bytes have been appended, however the bytes were chunked.
   */
  push(chunk: Uint8Array, lines: string[]): void {
    let text: string;
    try {
      text = this._decoder.decode(chunk, { stream: true });
    } catch (error) {
      this._split(_validPrefixText(_concat(this._pending, chunk)), lines);
      throw error;
    }
    this._pending = _incompleteTail(chunk.length < 4 ? _concat(this._pending, chunk) : chunk);
    this._split(text, lines);
  }

  /** Ends the input: a character cut off at the end throws; an unterminated last line counts. */
  end(lines: string[]): void {
    this._split(this._decoder.decode(), lines);
    if (this._rest !== '') lines.push(this._rest);
    this._rest = '';
  }

  private _split(text: string, lines: string[]): void {
    if (text === '') return;
    let start = 0;
    if (this._afterCarriageReturn) {
      this._afterCarriageReturn = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    if (text.indexOf('\r', start) === -1) {
      // The common case: only "\n" terminators, found by the engine's fast search.
      let end = text.indexOf('\n', start);
      if (end === -1) {
        this._rest += start === 0 ? text : text.slice(start);
        return;
      }
      lines.push(this._rest === '' ? text.slice(start, end) : this._rest + text.slice(start, end));
      start = end + 1;
      while ((end = text.indexOf('\n', start)) !== -1) {
        lines.push(text.slice(start, end));
        start = end + 1;
      }
      this._rest = text.slice(start);
      return;
    }
    const length = text.length;
    let first = true;
    for (let index = start; index < length; index++) {
      const code = text.charCodeAt(index);
      if (code !== 10 && code !== 13) continue;
      const line = text.slice(start, index);
      lines.push(first ? this._rest + line : line);
      first = false;
      if (code === 13) {
        if (index + 1 === length) this._afterCarriageReturn = true;
        else if (text.charCodeAt(index + 1) === 10) index++;
      }
      start = index + 1;
    }
    const tail = text.slice(start);
    this._rest = first ? this._rest + tail : tail;
  }
}

/** The trailing bytes of `bytes` that begin a character not yet complete. */
function _incompleteTail(bytes: Uint8Array): Uint8Array {
  for (let back = 1; back <= 3 && back <= bytes.length; back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? bytes.slice(bytes.length - back) : new Uint8Array(0);
  }
  return new Uint8Array(0);
}

function _concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const bytes = new Uint8Array(head.length + tail.length);
  bytes.set(head);
  bytes.set(tail, head.length);
  return bytes;
}

/** The text of the longest prefix of `bytes` that is valid UTF-8 so far. */
function _validPrefixText(bytes: Uint8Array): string {
  // A prefix of a valid (possibly unfinished) stream is valid too, so the boundary bisects.
  const decodes = (length: number) => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, length), {
        stream: true,
      });
      return true;
    } catch {
      return false;
    }
  };
  let valid = 0;
  let invalid = bytes.length;
  while (invalid - valid > 1) {
    const middle = (valid + invalid) >>> 1;
    if (decodes(middle)) valid = middle;
    else invalid = middle;
  }
  return new TextDecoder('utf-8').decode(bytes.subarray(0, valid), { stream: true });
}
