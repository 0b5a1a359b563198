/*
 * Checks that the lines read from a byte stream do not depend on where its chunks were cut.
 * `split` pushes chunks through a fresh `StreamLineSplitter`, which adds lines to the caller's
 * array, and then calls `end`. Fixed rows cover terminators and malformed UTF-8; the property
 * tests use `cut` to chunk the same bytes at random.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StreamLineSplitter } from './stream_lines';

const utf8 = new TextEncoder();

function split(chunks: readonly Uint8Array[]): string[] {
  const splitter = new StreamLineSplitter();
  const lines: string[] = [];
  for (const chunk of chunks) splitter.push(chunk, lines);
  splitter.end(lines);
  return lines;
}

/** Cuts `bytes` at the given offsets (any order, duplicates allowed). */
function cut(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  // The modulo keeps offsets within 0 to the length inclusive: for 5 bytes, 7 becomes 1. The
  // comparator matters, since the default sort compares as strings and puts 10 before 9.
  const points = [...new Set(offsets.map((offset) => offset % (bytes.length + 1)))].sort(
    (a, b) => a - b,
  );
  const chunks: Uint8Array[] = [];
  let start = 0;
  // The length as final point makes the chunks cover all bytes. A cut at 0 or at the length yields
  // an empty chunk, so empty pushes are tested too.
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.subarray(start, point));
    start = point;
  }
  return chunks;
}

describe('StreamLineSplitter', () => {
  it.each([
    ['a\nb\n', ['a', 'b']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['a\rb\r', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\r\r\nb', ['a', '', 'b']],
    ['a\n\r\nb\r', ['a', '', 'b']],
    ['no terminator', ['no terminator']],
    ['', []],
    ['\n', ['']],
  ])('splits %j', (text, expected) => {
    expect(split([utf8.encode(text)])).toEqual(expected);
  });

  // A "\r" that ends a chunk may be half of a "\r\n", which only the next chunk can tell.
  it.each([
    ['"\\r\\n" split in two', ['data: a\r', '\ndata: b'], ['data: a', 'data: b']],
    ['a lone "\\r" at a chunk end', ['a\r', 'b'], ['a', 'b']],
    ['"\\r" then a chunk of only "\\n"', ['a\r', '\n', '\nb'], ['a', '', 'b']],
    ['a line across three chunks', ['da', 'ta: При', 'вет\n'], ['data: Привет']],
  ])('keeps lines whole across chunks: %s', (_name, parts, expected) => {
    expect(split(parts.map((part) => utf8.encode(part)))).toEqual(expected);
  });

  it('joins a Cyrillic character split between chunks, also after a "\\r"', () => {
    const bytes = utf8.encode('д\rж');
    // 'д' is D0 B4; cut inside it and again between "\r" and the two bytes of 'ж'.
    expect(
      split([bytes.subarray(0, 1), bytes.subarray(1, 3), bytes.subarray(3, 4), bytes.subarray(4)]),
    ).toEqual(['д', 'ж']);
  });

  it.each([
    ['a malformed byte', [0x61, 0xff, 0x0a]],
    ['a character cut off at the end', [0x61, 0x0a, 0xd0]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => split([new Uint8Array(bytes)])).toThrow(TypeError);
  });

  it('gives the same lines for any chunking of the same bytes', () => {
    const line = fc.string({
      unit: fc.constantFrom('a', 'Ж', '€', '😀', ' ', ':', 'data: ', '\u2028'),
      maxLength: 8,
    });
    const terminator = fc.constantFrom('\n', '\r\n', '\r');
    fc.assert(
      fc.property(
        fc.array(fc.tuple(line, terminator), { maxLength: 12 }),
        line,
        fc.array(fc.nat(), { maxLength: 12 }),
        (pairs, last, offsets) => {
          const text = pairs.map(([content, end]) => content + end).join('') + last;
          const bytes = utf8.encode(text);
          // Computed from the joined text, not from `pairs`: a "\r", an empty line and a "\n" in a
          // row merge into one "\r\n". The pattern therefore tries the pair first.
          const expected = text.split(/\r\n|\r|\n/);
          if (expected.at(-1) === '') expected.pop();
          const whole = split([bytes]);
          expect(whole).toEqual(expected);
          expect(split(cut(bytes, offsets))).toEqual(whole);
        },
      ),
    );
  });

  it('hands out the lines before malformed bytes, however the bytes were chunked', () => {
    const bytes = utf8.encode('a\r\nЖ😀\nb');
    // 0xf0 0x9f opens a four-byte character that 0x28 breaks off. The "b" before it belongs to a
    // line not yet ended, so it is not expected among the lines.
    const malformed = new Uint8Array([...bytes, 0xf0, 0x9f, 0x28, 0x0a, 0x63, 0x0a]);
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 10 }), (offsets) => {
        const splitter = new StreamLineSplitter();
        const lines: string[] = [];
        expect(() => {
          for (const chunk of cut(malformed, offsets)) splitter.push(chunk, lines);
          splitter.end(lines);
        }).toThrow(TypeError);
        expect(lines).toEqual(['a', 'Ж😀']);
      }),
    );
  });
});
