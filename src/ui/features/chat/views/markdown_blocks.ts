import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const _parser = unified().use(remarkParse).use(remarkGfm);

// A link reference or footnote definition can change how any other block reads.
const _definition = /^ {0,3}\[[^\]\n]+\]:/m;

/** A Markdown text cut into its top-level blocks, each of which renders on its own. */
export interface MarkdownBlocks {
  readonly source: string;
  readonly blocks: readonly string[];
  /** Offset in `source` where each block starts. */
  readonly starts: readonly number[];
}

function _lineStart(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

function _parseFrom(source: string, from: number, blocks: string[], starts: number[]): void {
  const segment = source.slice(from);
  const tree = _parser.parse(segment);
  const offsets: number[] = [];
  for (const node of tree.children) {
    const offset = node.position?.start.offset;
    if (offset === undefined) continue;
    // From the start of the line: an indented code block must keep its indentation.
    const start = _lineStart(segment, offset);
    if (offsets.length === 0 || start > offsets[offsets.length - 1]!) offsets.push(start);
  }
  for (let i = 0; i < offsets.length; i++) {
    blocks.push(segment.slice(offsets[i], offsets[i + 1] ?? segment.length));
    starts.push(from + offsets[i]!);
  }
}

/**
 * Splits `source` into top-level blocks. Given the split of an earlier text that `source`
 * extends (a streamed answer), only the last earlier block and what follows are parsed again:
 * appending text can change the block it is appended to but never close ones before it.
 */
export function splitMarkdownBlocks(source: string, previous?: MarkdownBlocks): MarkdownBlocks {
  if (_definition.test(source)) return { source, blocks: [source], starts: [0] };
  const blocks: string[] = [];
  const starts: number[] = [];
  let from = 0;
  if (
    previous !== undefined &&
    previous.blocks.length > 1 &&
    source.length >= previous.source.length &&
    source.startsWith(previous.source)
  ) {
    const kept = previous.blocks.length - 1;
    blocks.push(...previous.blocks.slice(0, kept));
    starts.push(...previous.starts.slice(0, kept));
    from = previous.starts[kept]!;
  }
  _parseFrom(source, from, blocks, starts);
  return { source, blocks, starts };
}
