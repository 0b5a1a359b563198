/** Deepest nesting of quotes, lists and emphasis that is drawn as such; deeper is plain text. */
export const maxMarkdownNesting = 32;

// Inside fenced code the markers are the code's own text, left alone unless so deep that they
// can only be an attack on the parser (whose cost grows with the square of the depth).
const _codeNesting = 256;

const _fence = /^(`{3,}|~{3,})/;

/** A text with its over-deep lines cut back, and the way back to offsets in the original. */
export interface CappedText {
  readonly text: string;
  /** The offset in the original text of an offset in `text` that starts a line. */
  original(offset: number): number;
}

function _isMarkerEnd(text: string, at: number): boolean {
  const next = text.charCodeAt(at);
  return Number.isNaN(next) || next === 32 || next === 9 || next === 10;
}

/** Whether a list item marker (`-`, `+`, `*`, `1.`, `1)`) starts at `at`; its end if so. */
function _listMarkerEnd(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code === 45 || code === 43 || code === 42) return _isMarkerEnd(text, at + 1) ? at + 1 : -1;
  let end = at;
  while (end - at < 9 && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  if (end === at) return -1;
  const delimiter = text.charCodeAt(end);
  if (delimiter !== 46 && delimiter !== 41) return -1;
  return _isMarkerEnd(text, end + 1) ? end + 1 : -1;
}

interface _Prefix {
  /** Where the line's content starts after its quote and list markers and indentation. */
  readonly content: number;
  /** Where the marker or indentation that went past `limit` starts; -1 when none did. */
  readonly cut: number;
}

/**
 * Reads the container prefix of the line at `start`. The depth counted is never below the
 * parser's: every quote or list marker is one level, and a list item is continued only by
 * at least two columns of indentation (at the line start or after a quote marker).
 */
function _prefix(text: string, start: number, end: number, limit: number): _Prefix {
  let at = start;
  let markers = 0;
  let columns = 0;
  let column = 0;
  // Spaces right after a list marker pad it; the first column after `>` belongs to the marker.
  let counting = true;
  let skipOne = false;
  let cut = -1;
  while (at < end) {
    const token = at;
    const code = text.charCodeAt(at);
    if (code === 32 || code === 9) {
      const width = code === 9 ? 4 - (column % 4) : 1;
      column += width;
      if (counting) columns += skipOne ? width - 1 : width;
      skipOne = false;
      at++;
    } else if (code === 62) {
      markers++;
      column++;
      counting = true;
      skipOne = true;
      at++;
    } else {
      const markerEnd = _listMarkerEnd(text, at);
      if (markerEnd < 0) break;
      markers++;
      column += markerEnd - at;
      counting = false;
      skipOne = false;
      at = markerEnd;
    }
    if (cut < 0 && markers + Math.floor(columns / 2) > limit) cut = token;
  }
  return { content: at, cut };
}

/** The rest of a line shown as text: no indentation, and its first mark escaped. */
function _asText(rest: string): string {
  const text = rest.replace(/^[ \t]+/, '');
  const ordered = /^\d{1,9}[.)]/.exec(text);
  if (ordered)
    return `${text.slice(0, ordered[0].length - 1)}\\${text.slice(ordered[0].length - 1)}`;
  return /^[!-/:-@[-`{-~]/.test(text) ? `\\${text}` : text;
}

/**
 * Cuts every line back to at most `maxMarkdownNesting` levels of quotes and lists: from the
 * level past that on, the rest of the line is its literal text. `lead` is text that comes
 * first and is kept as it is (the head of a table or code block cut in two).
 */
export function capMarkdownNesting(text: string, lead = ''): CappedText {
  const input = lead + text;
  let out: string[] | undefined;
  let copiedTo = 0;
  // For each changed line, where the next line starts in the output and how far the original is.
  const shiftsAt: number[] = [];
  const shifts: number[] = [];
  let shift = 0;
  let fence: string | undefined;
  let start = 0;
  while (start < input.length) {
    let end = input.indexOf('\n', start);
    if (end < 0) end = input.length;
    const inLead = start < lead.length;
    const prefix = _prefix(
      input,
      start,
      end,
      fence === undefined ? maxMarkdownNesting : _codeNesting,
    );
    const content = input.slice(prefix.content, Math.min(end, prefix.content + 400));
    if (!inLead && prefix.cut >= 0) {
      out ??= [];
      out.push(input.slice(copiedTo, prefix.cut), _asText(input.slice(prefix.cut, end)));
      const changedBy = end - prefix.cut - out[out.length - 1]!.length;
      copiedTo = end;
      shift += changedBy;
      shiftsAt.push(end + 1 - shift);
      shifts.push(shift);
    } else {
      const opening = _fence.exec(content);
      if (fence === undefined) {
        if (
          opening &&
          !(opening[1]![0] === '`' && content.slice(opening[1]!.length).includes('`'))
        ) {
          fence = opening[1];
        }
      } else if (
        opening &&
        opening[1]![0] === fence[0] &&
        opening[1]!.length >= fence.length &&
        content.slice(opening[1]!.length).trim() === ''
      ) {
        fence = undefined;
      }
    }
    start = end + 1;
  }
  if (out === undefined) return { text: input, original: (offset) => offset };
  out.push(input.slice(copiedTo));
  return {
    text: out.join(''),
    original(offset) {
      // The last changed line that ends before the offset.
      let low = 0;
      let high = shiftsAt.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (shiftsAt[middle]! <= offset) low = middle + 1;
        else high = middle;
      }
      return offset + (low > 0 ? shifts[low - 1]! : 0);
    },
  };
}
