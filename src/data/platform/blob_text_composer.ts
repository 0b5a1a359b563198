/** Parts at least this long are kept as Blobs between writes; shorter ones are cheap to copy. */
const _longPart = 4096;

/** How many grown versions may be stacked on a kept body before it is laid out again. */
const _maxDepth = 8;

// Blob text is UTF-8, so only text without lone surrogates comes back unchanged.
function _isWellFormed(text: string): boolean {
  const check = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (check) return check.call(text);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** The UTF-8 size of well-formed text. */
function _utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

interface _KeptGroup {
  readonly parts: readonly string[];
  readonly blob: Blob;
  /** The UTF-8 size of the first part, where the body (all but the first and last) starts. */
  readonly headBytes: number;
  /** Where each body part ends, counted from the start of the body. */
  readonly bodyEnds: readonly number[];
  readonly depth: number;
}

/** The last whole text: its pieces (one per group) and where each ends. */
interface _KeptText {
  readonly pieces: readonly BlobPart[];
  readonly ends: readonly number[];
  readonly blob: Blob;
  readonly depth: number;
}

function _pieceSize(piece: BlobPart): number {
  return typeof piece === 'string' ? _utf8Length(piece) : (piece as Blob).size;
}

interface _Kept {
  /** Long parts by their text; the same string object is found by an identity check. */
  readonly parts: Map<string, Blob>;
  /** Groups by their first part, for reuse when nothing in them changed. */
  readonly groups: Map<string, _KeptGroup>;
  /** Groups by their second part, for reuse of the unchanged start of a group that changed. */
  readonly bodies: Map<string, _KeptGroup>;
}

const _empty = (): _Kept => ({ parts: new Map(), groups: new Map(), bodies: new Map() });

class _Malformed extends Error {}

/**
 * Builds the Blob of a text given in groups of parts, reusing the Blobs made for the previous
 * text: an unchanged group is one kept Blob, a changed group keeps the Blob of its unchanged
 * start, and only new parts are encoded. The main thread then copies only what changed.
 */
export class BlobTextComposer {
  private _kept: _Kept = _empty();
  private _text: _KeptText | undefined;

  /** The Blob of `groups.flat().join('')`, or undefined when that text would not survive UTF-8. */
  compose(groups: readonly (readonly string[])[]): Blob | undefined {
    const next = _empty();
    let pieces: BlobPart[];
    try {
      pieces = groups.map((group) => this._group(group, next));
    } catch (error) {
      if (error instanceof _Malformed) return undefined;
      throw error;
    }
    this._kept = next;
    const ends: number[] = [];
    let size = 0;
    for (const piece of pieces) ends.push((size += _pieceSize(piece)));
    const previous = this._text;
    const reuse = previous !== undefined && previous.depth < _maxDepth;
    // Every construction and every piece costs the main thread; runs of groups that stand
    // together in the last text become one slice of it.
    const blob = new Blob(reuse ? _withRuns(pieces, previous) : pieces, {
      type: 'text/plain;charset=utf-8',
    });
    this._text = { pieces, ends, blob, depth: reuse ? previous.depth + 1 : 0 };
    return blob;
  }

  private _group(group: readonly string[], next: _Kept): BlobPart {
    if (group.length < 3 || !group.some((part) => part.length >= _longPart)) {
      return this._checked(group.join(''));
    }
    const previous = this._kept;
    const head = group[0]!;
    const tail = group[group.length - 1]!;
    const body = group.slice(1, -1);

    const same = previous.groups.get(head) ?? next.groups.get(head);
    if (same !== undefined && _sameParts(same.parts, group)) {
      this._keep(same, next);
      return same.blob;
    }

    const headText = this._checked(head);
    const headBytes = _utf8Length(head);
    const pieces: BlobPart[] = [headText];
    const ends: number[] = [];
    let depth = 0;
    let start = 0;
    const grown = previous.bodies.get(body[0]!) ?? next.bodies.get(body[0]!);
    if (grown !== undefined && grown.depth < _maxDepth) {
      const keptBody = grown.parts.slice(1, -1);
      while (start < keptBody.length && start < body.length && keptBody[start] === body[start]) {
        start++;
      }
      if (start > 0) {
        const end = grown.headBytes + grown.bodyEnds[start - 1]!;
        pieces.push(grown.blob.slice(grown.headBytes, end));
        ends.push(...grown.bodyEnds.slice(0, start));
        depth = grown.depth + 1;
      }
    }
    let text = '';
    let size = ends.at(-1) ?? 0;
    for (let i = start; i < body.length; i++) {
      const part = body[i]!;
      if (part.length < _longPart) {
        text += this._checked(part);
        size += _utf8Length(part);
      } else {
        if (text !== '') pieces.push(text);
        text = '';
        const blob = this._partBlob(part, next);
        pieces.push(blob);
        size += blob.size;
      }
      ends.push(size);
    }
    pieces.push(text + this._checked(tail));
    const kept: _KeptGroup = {
      parts: group,
      blob: new Blob(pieces),
      headBytes,
      bodyEnds: ends,
      depth,
    };
    this._keep(kept, next);
    return kept.blob;
  }

  private _keep(group: _KeptGroup, next: _Kept): void {
    next.groups.set(group.parts[0]!, group);
    next.bodies.set(group.parts[1]!, group);
    for (const part of group.parts) {
      if (part.length < _longPart || next.parts.has(part)) continue;
      const blob = this._kept.parts.get(part);
      if (blob !== undefined) next.parts.set(part, blob);
    }
  }

  private _partBlob(part: string, next: _Kept): Blob {
    let blob = next.parts.get(part) ?? this._kept.parts.get(part);
    if (blob === undefined) {
      if (!_isWellFormed(part)) throw new _Malformed();
      blob = new Blob([part]);
    }
    next.parts.set(part, blob);
    return blob;
  }

  private _checked(text: string): string {
    if (!_isWellFormed(text)) throw new _Malformed();
    return text;
  }
}

/** The pieces, with each run that stood together in the last text taken as a slice of it. */
function _withRuns(pieces: readonly BlobPart[], previous: _KeptText): BlobPart[] {
  const at = new Map<BlobPart, number>();
  previous.pieces.forEach((piece, index) => {
    if (typeof piece !== 'string') at.set(piece, index);
  });
  const result: BlobPart[] = [];
  for (let i = 0; i < pieces.length;) {
    const first = at.get(pieces[i]!);
    if (first === undefined) {
      result.push(pieces[i++]!);
      continue;
    }
    let last = first;
    i++;
    while (i < pieces.length && previous.pieces[last + 1] === pieces[i]) {
      last++;
      i++;
    }
    const start = first === 0 ? 0 : previous.ends[first - 1]!;
    result.push(last === first ? pieces[i - 1]! : previous.blob.slice(start, previous.ends[last]!));
  }
  return result;
}

function _sameParts(a: readonly string[], b: readonly string[]): boolean {
  // Unchanged long parts are the same string objects, so each comparison is immediate.
  return a.length === b.length && a.every((part, index) => part === b[index]);
}
