import type {
  List,
  ListItem,
  Nodes,
  Paragraph,
  Parent,
  PhrasingContent,
  Root,
  RootContent,
} from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { capMarkdownNesting, maxMarkdownNesting } from './markdown_nesting';

const _parser = unified().use(remarkParse).use(remarkGfm);

/**
 * The most text one parse is given. Plain text parses fast; emphasis, link, code and table
 * marks cost far more each, and runs of them grow with the square of their number: the
 * marks of one parse are bounded on their own.
 */
export const markdownWindowChars = 16_000;
export const markdownWindowMarks = 600;

// A link reference or footnote definition can change how any other block reads.
const _definitionLine = /^ {0,3}\[[^\]\n]+\]:.*$/gm;
const _fenceLine = /^ {0,3}(`{3,}|~{3,})/;

/** One top-level piece of an answer, parsed and made safe to draw. */
export interface MarkdownBlock {
  /** The block's text in the answer, blank lines after it included. */
  readonly source: string;
  readonly start: number;
  /** What is drawn: the block's nodes, with the definitions they may refer to. */
  readonly tree: Root;
  /** A later piece of a table cut in two, parsed under the table's head, which it does not draw. */
  readonly continuesTable: boolean;
}

/** A Markdown text cut into blocks that each render on their own, maybe only in part so far. */
export interface MarkdownSplit {
  readonly source: string;
  readonly blocks: readonly MarkdownBlock[];
  /** How many of the first blocks more text can no longer change. */
  readonly settled: number;
  /** Where the blocks after the settled ones start, and what their parse is given first. */
  readonly next: number;
  readonly lead: string;
  /** Whether the blocks reach the end of `source`; if not, `splitMarkdown` goes on from here. */
  readonly complete: boolean;
  readonly definitions: string;
}

function _definitions(source: string): string {
  if (!source.includes(']:')) return '';
  return source.match(_definitionLine)?.join('\n') ?? '';
}

/**
 * The definitions of `source`, which extends `previous.source`: lines that had none can gain
 * one only from the line the earlier text ended in.
 */
function _grownDefinitions(source: string, previous: MarkdownSplit): string {
  if (previous.source === source) return previous.definitions;
  if (previous.definitions !== '') return _definitions(source);
  return _definitions(source.slice(_lineStart(source, previous.source.length)));
}

/** Where the parse starting at `from` ends: after at most one window, at a line end if any. */
function _windowEnd(source: string, from: number): number {
  let marks = 0;
  let lineEnd = -1;
  let space = -1;
  for (let at = from; at < source.length; at++) {
    const code = source.charCodeAt(at);
    if (code === 10) lineEnd = at + 1;
    else if (code === 32 || code === 9) space = at + 1;
    // * _ [ ] | ~ `
    else if (code === 42 || code === 95 || code === 91 || code === 93 || code === 124) marks++;
    else if (code === 126 || code === 96) marks++;
    if (at - from >= markdownWindowChars || marks >= markdownWindowMarks) {
      if (lineEnd > from) return lineEnd;
      if (space > from) return space;
      // One word past the window: cut it, but not between the halves of a surrogate pair.
      const high = source.charCodeAt(at - 1);
      return high >= 0xd800 && high <= 0xdbff ? at - 1 : at;
    }
  }
  return source.length;
}

function _offset(node: { position?: { start: { offset?: number } } }): number {
  return node.position?.start.offset ?? 0;
}

function _lineStart(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

const _nesting = new Set([
  'blockquote',
  'list',
  'emphasis',
  'strong',
  'delete',
  'link',
  'linkReference',
  'footnoteDefinition',
]);
const _blockParents = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

function _text(value: string): Nodes {
  return { type: 'text', value };
}

/** The node as it may be drawn: markup as text, pictures as links, over-deep nesting as text. */
function _safe(node: Nodes, depth: number, inLink: boolean, input: string): Nodes {
  if (node.type === 'html') return _text(node.value);
  if (node.type === 'image' || node.type === 'imageReference') {
    // Never loaded: a picture's address can tell a stranger that the answer was read.
    const label = node.alt || (node.type === 'image' ? node.url : node.label || node.identifier);
    if (inLink) return _text(label ?? '');
    if (node.type === 'image') {
      return {
        type: 'link',
        url: node.url,
        title: node.title,
        children: [{ type: 'text', value: label }],
      };
    }
    return {
      type: 'linkReference',
      identifier: node.identifier,
      label: node.label,
      referenceType: node.referenceType,
      children: [{ type: 'text', value: label ?? '' }],
    };
  }
  const nests = _nesting.has(node.type);
  if (nests && depth >= maxMarkdownNesting) {
    const start = node.position?.start.offset ?? 0;
    const end = node.position?.end.offset ?? start;
    return _text(input.slice(start, end));
  }
  if ('children' in node) {
    const parent = node as Parent;
    const deeper = nests ? depth + 1 : depth;
    const inside = inLink || node.type === 'link' || node.type === 'linkReference';
    const block = _blockParents.has(node.type);
    parent.children = parent.children.map((child) => {
      const safe = _safe(child as Nodes, deeper, inside, input);
      // Text where a block belongs stands as a paragraph of its own.
      return (
        block && safe.type === 'text' ? { type: 'paragraph', children: [safe] } : safe
      ) as RootContent;
    });
  }
  return node;
}

/** A top-level node made safe; text where a block belongs stands as a paragraph of its own. */
function _safeBlock(node: RootContent, input: string): RootContent {
  const safe = _safe(node, 0, false, input);
  return (safe.type === 'text' ? { type: 'paragraph', children: [safe] } : safe) as RootContent;
}

function _tree(nodes: readonly RootContent[], definitions: readonly RootContent[]): Root {
  return { type: 'root', children: [...nodes, ...definitions] };
}

/**
 * The text a later piece of `node` is parsed under, so that it reads as the same block: the
 * head of a table, the opening fence of code. None when the node ended in the window.
 */
function _leadFor(node: RootContent, input: string): string {
  const start = _lineStart(input, _offset(node));
  const end = node.position?.end.offset ?? input.length;
  if (node.type === 'table') {
    // A blank line ends a table.
    if (/\n[ \t]*\n/.test(input.slice(end - 1))) return '';
    const headEnd = input.indexOf('\n', input.indexOf('\n', start) + 1);
    return headEnd < 0 ? '' : input.slice(start, headEnd + 1);
  }
  if (node.type === 'code') {
    const firstEnd = input.indexOf('\n', start);
    if (firstEnd < 0) return '';
    const first = input.slice(start, firstEnd + 1);
    const fence = _fenceLine.exec(first)?.[1];
    if (fence === undefined) return '';
    const lines = input
      .slice(firstEnd + 1, end)
      .trimEnd()
      .split('\n');
    const last = lines[lines.length - 1]!.trim();
    const closed = lines.length > 0 && last.startsWith(fence) && /^(`+|~+)$/.test(last);
    return closed && last[0] === fence[0] ? '' : first;
  }
  return '';
}

interface _State {
  blocks: MarkdownBlock[];
  next: number;
  lead: string;
}

/**
 * Parses one window from `state.next`. Every block that ends before the window's last one is
 * final, as text appended later never changes a closed block. A block bigger than a window is
 * cut at a line: a list between its items, a table between rows, anything else at the line
 * where the window ends. Returns the blocks of the window that may still change.
 */
function _parseWindow(source: string, state: _State, definitions: string): MarkdownBlock[] {
  const from = state.next;
  const end = _windowEnd(source, from);
  const lead = state.lead;
  const capped = capMarkdownNesting(source.slice(from, end), lead);
  const input = capped.text;
  const tree = _parser.parse(definitions === '' ? input : `${input}\n\n${definitions}`);
  const nodes: RootContent[] = [];
  const definitionNodes: RootContent[] = [];
  for (const node of tree.children) {
    const offset = _offset(node);
    if (offset < input.length) nodes.push(node);
    // A line that only looked like a definition is not drawn after every block.
    else if (node.type === 'definition' || node.type === 'footnoteDefinition') {
      definitionNodes.push(_safeBlock(node, input));
    }
  }
  // A lead that the window's text does not go on with (a table the next line ended) is not drawn.
  if (lead !== '' && nodes.length > 1 && _lineStart(input, _offset(nodes[1]!)) <= lead.length) {
    nodes.shift();
  }
  // Offsets in the answer of a line start in the input; the lead stands at the window's start.
  const at = (offset: number) => Math.max(from, from + capped.original(offset) - lead.length);
  const starts = nodes.map((node, index) =>
    index === 0 ? from : at(_lineStart(input, _offset(node))),
  );
  const block = (index: number, until: number, node: RootContent): MarkdownBlock => ({
    source: source.slice(starts[index]!, until),
    start: starts[index]!,
    tree: _tree([_safeBlock(node, input)], definitionNodes),
    continuesTable: index === 0 && lead !== '' && node.type === 'table',
  });
  const final = end === source.length;
  if (!final && nodes.length > 1 && starts[nodes.length - 1]! <= from) {
    // Never parse the same window again: its nodes go on as one block, whatever they are.
    state.blocks.push({
      ...block(0, end, nodes[0]!),
      tree: _tree(
        nodes.map((node) => _safeBlock(node, input)),
        definitionNodes,
      ),
    });
    state.next = end;
    state.lead = '';
    return [];
  }
  if (final || nodes.length > 1) {
    const kept = final ? nodes.length : nodes.length - 1;
    const blocks = nodes
      .slice(0, kept)
      .map((node, index) =>
        block(index, index + 1 < nodes.length ? starts[index + 1]! : end, node),
      );
    const open = final ? blocks.splice(Math.max(0, kept - 1)) : [];
    state.blocks.push(...blocks);
    state.next = open.length > 0 ? open[0]!.start : (starts[kept] ?? end);
    state.lead = open.length > 0 && kept === 1 ? lead : '';
    return open;
  }
  const node = nodes[0];
  if (node === undefined) {
    state.next = end;
    state.lead = '';
    return [];
  }
  if (node.type === 'list' && node.children.length > 1) {
    // Between items: the rest is a list of its own, numbered on from its first item.
    const last = node.children[node.children.length - 1]!;
    const cutAt = at(_lineStart(input, _offset(last)));
    const head: List = { ...node, children: node.children.slice(0, -1) };
    state.blocks.push(block(0, cutAt, head));
    state.next = cutAt;
    state.lead = '';
    return [];
  }
  state.blocks.push(block(0, end, node));
  state.next = end;
  state.lead = _leadFor(node, input);
  return [];
}

// What a streamed delta may hold and still only lengthen the text it is appended to: no line
// end, and none of the marks of emphasis, code, links, HTML, entities, escapes, tables or
// autolinks, which are also all the marks a window counts.
const _plainDelta =
  /^[\p{L}\p{M}\p{N}\p{Zs}\t\p{Pd}\p{Ps}\p{Pe}\p{Pi}\p{Pf}\p{Po}\p{Sc}\p{Sm}\p{So}]*$/u;
const _markInDelta = /[\\`*_~[\]<>&|@:^$]/;
// A last text with none of these can be neither the start of a construct nor end inside one.
const _markInText = /[\\`*_~[\]<>&|\r]/;
const _itemMarker = /^ {0,3}(?:[-+*]|\d{1,9}[.)]) {1,4}/;
// How a line's text (after at most three spaces, or after its list marker) may start, so that
// no text appended to the line turns it into something else: a thematic break or a setext
// underline (`--` + `-`), a list item (`1` + `. а`, `1.` + ` а`), a table's delimiter row, a
// heading, a quote, HTML, code or more indentation.
const _notParagraphStart = /^(?:[-+#>|<=~\\:\s]|\d+(?:[.)][ \t]*)?$)/u;

/** A block that is the one before it with nothing changed but its last text, made longer. */
export interface TextGrowth {
  readonly from: MarkdownBlock;
  readonly before: string;
  readonly after: string;
}

const _textGrowths = new WeakMap<MarkdownBlock, TextGrowth>();

/** How `block` grew from the block before it, when all it gained is text at its end. */
export function textGrowth(block: MarkdownBlock): TextGrowth | undefined {
  return _textGrowths.get(block);
}

function _isSpace(code: number): boolean {
  return code === 32 || code === 9;
}

function _grown<T extends Nodes>(node: T, by: number): T {
  const position = node.position;
  if (position === undefined) return { ...node };
  const end = position.end;
  return {
    ...node,
    position: {
      start: position.start,
      end: {
        line: end.line,
        column: end.column + by,
        offset: end.offset === undefined ? undefined : end.offset + by,
      },
    },
  };
}

// Marks of emphasis and code spans, which `_reparsedTail` reads.
const _inlineMarks = /[*_`]/g;

/** Whether some text under `node` holds a mark that text appended later could pair with. */
function _holdsMark(node: PhrasingContent): boolean {
  if (node.type === 'text') return _markInText.test(node.value);
  return 'children' in node && (node.children as PhrasingContent[]).some(_holdsMark);
}

// Plain CommonMark: GFM adds only strike-through, autolinks, tables, footnotes and task items,
// none of which a re-read tail can hold.
const _inlineParser = unified().use(remarkParse);

function _withoutPositions<T extends Nodes>(node: T): T {
  const { position: _position, ...rest } = node;
  if (!('children' in rest)) return rest as T;
  return {
    ...rest,
    children: (rest.children as Nodes[]).map((child) => _withoutPositions(child)),
  } as unknown as T;
}

const _strongEnd = /[\p{L}\p{N}]/u;

/**
 * A line whose only marks are `**` pairs, each opening after a space and before a non-space and
 * closing after a letter or digit, as the paragraph's nodes after its first `skip` characters:
 * CommonMark reads every such pair as strong emphasis, so no parse is needed. Undefined for any
 * other line.
 */
function _strongPairs(line: string, skip: number): PhrasingContent[] | undefined {
  if (line.includes('\n') || line.includes('_') || line.includes('`')) return undefined;
  const nodes: PhrasingContent[] = [];
  let from = 0;
  for (;;) {
    const open = line.indexOf('*', from);
    if (open < 0) break;
    const close = line.indexOf('**', open + 2);
    if (
      line[open + 1] !== '*' ||
      close < 0 ||
      line[open - 1] !== ' ' ||
      /\s/.test(line[open + 2]!) ||
      !_strongEnd.test(line[close - 1]!) ||
      line.slice(open + 2, close).includes('*')
    ) {
      return undefined;
    }
    if (open > from) nodes.push({ type: 'text', value: line.slice(from, open) });
    nodes.push({
      type: 'strong',
      children: [{ type: 'text', value: line.slice(open + 2, close) }],
    });
    from = close + 2;
  }
  if (nodes.length === 0) return undefined;
  // A paragraph drops the spaces at its end.
  let end = line.length;
  while (end > from && _isSpace(line.charCodeAt(end - 1))) end--;
  if (end > from) nodes.push({ type: 'text', value: line.slice(from, end) });
  const first = nodes[0]!;
  if (first.type !== 'text' || first.value.length < skip) return undefined;
  if (first.value.length === skip) return nodes.slice(1);
  return [{ type: 'text', value: first.value.slice(skip) }, ...nodes.slice(1)];
}

/**
 * What the last text of a paragraph, with a delta that holds emphasis or code marks, reads as:
 * the paragraph's earlier nodes are closed, so they cannot pair with the delta's marks, and a
 * tail on one line reads the same on its own. A letter in front keeps its leading spaces (a
 * paragraph would drop them) and reads as the text it follows did. Undefined when the tail
 * does not read as one paragraph starting with that text.
 */
function _reparsedTail(tail: string, lead = 'a'): PhrasingContent[] | undefined {
  const strong = _strongPairs(`${lead}${tail}`, lead.length);
  if (strong !== undefined) return strong;
  const tree = _inlineParser.parse(`${lead}${tail}`);
  const paragraph = tree.children.length === 1 ? tree.children[0] : undefined;
  if (paragraph?.type !== 'paragraph') return undefined;
  const [first, ...rest] = paragraph.children;
  if (first?.type !== 'text' || !first.value.startsWith(lead)) return undefined;
  const nodes = rest.map((node) => _withoutPositions(node));
  return first.value.length > lead.length
    ? [{ type: 'text', value: first.value.slice(lead.length) }, ...nodes]
    : nodes;
}

// How an item's text may start for `_newListItem`: nothing on its line can start a block.
const _itemContentStart = /^(?:\p{L}|(?:\*{1,3}|_{1,3}|`)(?=\p{L}))/u;

/** One line of text as a paragraph's nodes, read as a line starting with it; or undefined. */
function _lineNodes(line: string): PhrasingContent[] | undefined {
  if (!_itemContentStart.test(line) || /www/i.test(line)) return undefined;
  const bare = line.replace(_inlineMarks, '');
  if (!_plainDelta.test(bare) || _markInDelta.test(bare) || line.length - bare.length > 12) {
    return undefined;
  }
  // A space in front reads as the start of the line does; the paragraph drops it.
  if (bare.length !== line.length) return _reparsedTail(line, 'a ');
  let end = line.length;
  while (end > 0 && _isSpace(line.charCodeAt(end - 1))) end--;
  return [{ type: 'text', value: line.slice(0, end) }];
}

const _oneLine = {
  start: { line: 1, column: 1, offset: 0 },
  end: { line: 1, column: 2, offset: 1 },
};

/**
 * The split of `source` when `whole` is a new item on the line after the open block: one more
 * item of a tight list whose last line is an item of the same kind, or a list that starts
 * under a paragraph and so closes it. Undefined unless that is provably how a parse reads it.
 */
function _newListItem(
  source: string,
  previous: MarkdownSplit,
  open: MarkdownBlock,
  whole: string,
): MarkdownSplit | undefined {
  const match = /^\n([-+*]|\d{1,9}[.)]) ([^\n]*)\n?\n?$/.exec(whole);
  const old = open.source;
  const top = open.tree.children[0]!;
  if (
    match === null ||
    old.endsWith('\n') ||
    old.includes('\r') ||
    old.includes(']:') ||
    /^ {0,3}</.test(old) ||
    source.length - open.start >= markdownWindowChars ||
    _grownDefinitions(source, previous) !== ''
  ) {
    return undefined;
  }
  const marker = match[1]!;
  const nodes = _lineNodes(match[2]!);
  if (nodes === undefined) return undefined;
  const paragraph: Paragraph = { type: 'paragraph', children: nodes, position: _oneLine };
  const ordered = /^\d/.test(marker);
  if (top.type === 'list') {
    const lastLine = old.slice(old.lastIndexOf('\n') + 1);
    const lastMarker = /^([-+*]|\d{1,9}[.)]) /.exec(lastLine)?.[1];
    const last = top.children[top.children.length - 1]!;
    const sameKind = ordered
      ? top.ordered === true && lastMarker?.at(-1) === marker.at(-1) && /^\d/.test(lastMarker ?? '')
      : top.ordered !== true && lastMarker === marker;
    if (
      !sameKind ||
      top.spread === true ||
      top.children.some((item) => item.spread === true) ||
      last.checked != null ||
      last.children.length !== 1 ||
      last.children[0]!.type !== 'paragraph'
    ) {
      return undefined;
    }
    const item: ListItem = { ...last, children: [paragraph], position: _oneLine };
    const block: MarkdownBlock = {
      source: source.slice(open.start),
      start: open.start,
      tree: { ...open.tree, children: [{ ...top, children: [...top.children, item] }] },
      continuesTable: false,
    };
    return { ...previous, source, blocks: [...previous.blocks.slice(0, -1), block] };
  }
  // Under a paragraph, only a list of bullets or one numbered from 1 starts.
  if (top.type !== 'paragraph' || (ordered && !/^1[.)]$/.test(marker))) return undefined;
  const start = previous.source.length + 1;
  const list: RootContent = {
    type: 'list',
    ordered,
    start: ordered ? 1 : null,
    spread: false,
    children: [
      {
        type: 'listItem',
        spread: false,
        checked: null,
        children: [paragraph],
        position: _oneLine,
      },
    ],
    position: _oneLine,
  };
  const closed: MarkdownBlock = { ...open, source: `${old}\n` };
  const block: MarkdownBlock = {
    source: source.slice(start),
    start,
    tree: { type: 'root', children: [list] },
    continuesTable: false,
  };
  return {
    source,
    blocks: [...previous.blocks.slice(0, -1), closed, block],
    settled: previous.settled + 1,
    next: start,
    lead: '',
    complete: true,
    definitions: '',
  };
}

// A block after which a blank line and a line of text start a paragraph of their own: an
// unclosed fence, an HTML block (drawn as a paragraph of its text) or an item's later
// paragraph would take the line in.
const _endsAtBlankLine = new Set(['paragraph', 'heading', 'list', 'blockquote', 'thematicBreak']);

/** Whether `line`, the first line of a paragraph, provably reads as nothing but its text. */
function _isPlainFirstLine(line: string): boolean {
  return (
    /^\p{L}/u.test(line) &&
    _plainDelta.test(line) &&
    !_markInDelta.test(line) &&
    !_notParagraphStart.test(line) &&
    !/www/i.test(line) &&
    line.length < markdownWindowChars
  );
}

/** A paragraph of one plain line, starting at `start` in the answer. */
function _plainParagraph(line: string, start: number): MarkdownBlock {
  let end = line.length;
  while (end > 0 && _isSpace(line.charCodeAt(end - 1))) end--;
  const value = line.slice(0, end);
  const place = {
    start: { line: 1, column: 1, offset: 0 },
    end: { line: 1, column: value.length + 1, offset: value.length },
  };
  return {
    source: line,
    start,
    tree: {
      type: 'root',
      children: [
        {
          type: 'paragraph',
          children: [{ type: 'text', value, position: place }],
          position: place,
        },
      ],
    },
    continuesTable: false,
  };
}

/**
 * The split of `source` when `delta` is the first line of a new paragraph after the blank line
 * that closed the open block: that block is settled as it is, and the paragraph holds the
 * delta's text. Undefined unless that is provably how a parse reads it.
 */
function _newParagraph(
  source: string,
  previous: MarkdownSplit,
  open: MarkdownBlock,
  delta: string,
): MarkdownSplit | undefined {
  const old = open.source;
  const top = open.tree.children[0]!;
  if (
    !_endsAtBlankLine.has(top.type) ||
    !/\n[ \t]*\n$/.test(old) ||
    /^ {0,3}</.test(old) ||
    old.includes(']:') ||
    !_isPlainFirstLine(delta) ||
    _grownDefinitions(source, previous) !== ''
  ) {
    return undefined;
  }
  const start = previous.source.length;
  return {
    source,
    blocks: [...previous.blocks, _plainParagraph(delta, start)],
    settled: previous.settled + 1,
    next: start,
    lead: '',
    complete: true,
    definitions: '',
  };
}

/**
 * The split of `source`, which goes on from `previous.source` by a plain delta on the open
 * block's last line, without a parse: most deltas of a streamed answer only lengthen the last
 * text of a paragraph or of a list's last item, and a parse per delta costs a phone more than
 * drawing it. Undefined unless the delta provably reads that way, in which case the split is
 * the one a parse would give; the nodes around the text are copied, never changed, as the
 * previous blocks may still be drawn.
 */
function _extendedSplit(
  source: string,
  previous: MarkdownSplit,
  windows: number,
): MarkdownSplit | undefined {
  const count = previous.blocks.length;
  if (
    !(windows >= 1) ||
    !previous.complete ||
    previous.lead !== '' ||
    previous.definitions !== '' ||
    count !== previous.settled + 1
  ) {
    return undefined;
  }
  const open = previous.blocks[count - 1]!;
  const old = open.source;
  const top = open.tree.children[0];
  if (
    open.continuesTable ||
    open.tree.children.length !== 1 ||
    open.start !== previous.next ||
    open.start + old.length !== previous.source.length ||
    // The parse of the grown block must not be cut.
    source.length - open.start >= markdownWindowChars ||
    // Parsed after the blocks before it, it may read otherwise than the parse from its start.
    top?.position?.start.offset !== /[^ \t\n]/.exec(old)?.index
  ) {
    return undefined;
  }
  const whole = source.slice(previous.source.length);
  if (whole.startsWith('\n')) return _newListItem(source, previous, open, whole);
  // A delta may end its line, or its paragraph with a blank line, after the text it adds.
  const delta = whole.replace(/\n\n?$/, '');
  // Emphasis and code spans that come whole are read on their own (see `_reparsedTail`).
  const bare = delta.replace(_inlineMarks, '');
  if (!_plainDelta.test(bare) || _markInDelta.test(bare)) return undefined;
  const inline = bare.length !== delta.length;
  if (inline && delta.length - bare.length > 12) return undefined;
  // Lines are told apart by \n alone here: a bare CR is left to a parse.
  if (old.includes('\r')) return undefined;
  const lineStart = old.lastIndexOf('\n') + 1;
  if (lineStart === old.length) {
    return inline || whole !== delta ? undefined : _newParagraph(source, previous, open, delta);
  }
  const line = old.slice(lineStart);
  let paragraph: Paragraph;
  let item: ListItem | undefined;
  let content: string;
  if (top?.type === 'paragraph') {
    // Its first line or one that goes on with it: either way nothing on it starts a block.
    paragraph = top;
    content = line.replace(/^ {1,3}/, '');
  } else if (top?.type === 'list') {
    // Only an item of one line, which starts on the last: a line that belongs to an item
    // above is read by rules of its own.
    item = top.children[top.children.length - 1];
    const only = item?.children.length === 1 ? item.children[0] : undefined;
    const marker = _itemMarker.exec(line);
    const place = only?.position;
    if (
      marker === null ||
      item!.checked != null ||
      only?.type !== 'paragraph' ||
      place === undefined ||
      place.start.line !== place.end.line
    ) {
      return undefined;
    }
    paragraph = only;
    content = line.slice(marker[0].length);
  } else {
    return undefined;
  }
  if (content === '' || _notParagraphStart.test(content)) return undefined;
  // `[а]: ` may turn into a definition, even inside a list item.
  if (old.includes(']:')) return undefined;
  const last = paragraph.children[paragraph.children.length - 1];
  if (last?.type !== 'text' || last.value === '' || _markInText.test(last.value)) return undefined;
  // The text ends the block, before the spaces a paragraph drops at its end.
  let textEnd = old.length;
  while (textEnd > lineStart && _isSpace(old.charCodeAt(textEnd - 1))) textEnd--;
  if (!old.endsWith(last.value, textEnd)) return undefined;
  // A `)` can close a link whose text came earlier, and a link's title can span lines.
  if (delta.includes(')') && old.includes(']')) return undefined;
  // An autolink literal is one run without spaces: its run must hold no address or domain.
  let wordStart = textEnd;
  while (wordStart > lineStart && !_isSpace(old.charCodeAt(wordStart - 1))) wordStart--;
  const word = old.slice(wordStart, textEnd);
  if (word.includes('@') || word.includes(':')) return undefined;
  if (/www/i.test(word + old.slice(textEnd) + delta)) return undefined;
  if (_grownDefinitions(source, previous) !== '') return undefined;

  let tail: PhrasingContent[];
  let by: number;
  let grownText: string | undefined;
  if (inline) {
    // Earlier text holds no mark left open that the delta's marks could close.
    if (paragraph.children.some(_holdsMark)) return undefined;
    const reparsed = _reparsedTail(last.value + old.slice(textEnd) + delta);
    if (reparsed === undefined) return undefined;
    tail = reparsed;
    by = delta.length;
  } else {
    let value = last.value + old.slice(textEnd) + delta;
    let valueEnd = value.length;
    while (valueEnd > last.value.length && _isSpace(value.charCodeAt(valueEnd - 1))) valueEnd--;
    value = value.slice(0, valueEnd);
    by = value.length - last.value.length;
    tail = [{ ..._grown(last, by), value }];
    grownText = value;
  }
  const grownParagraph: Paragraph = {
    ..._grown(paragraph, by),
    children: [...paragraph.children.slice(0, -1), ...tail],
  };
  let grownTop: RootContent = grownParagraph;
  if (item !== undefined && top.type === 'list') {
    const grownItem: ListItem = { ..._grown(item, by), children: [grownParagraph] };
    grownTop = { ..._grown(top, by), children: [...top.children.slice(0, -1), grownItem] };
  }
  const block: MarkdownBlock = {
    source: source.slice(open.start),
    start: open.start,
    tree: { ...open.tree, children: [grownTop] },
    continuesTable: false,
  };
  if (grownText !== undefined) {
    _textGrowths.set(block, { from: open, before: last.value, after: grownText });
  }
  return {
    source,
    blocks: [...previous.blocks.slice(0, -1), block],
    settled: previous.settled,
    next: previous.next,
    lead: '',
    complete: true,
    definitions: '',
  };
}

/**
 * Splits `source` into blocks, parsing at most `windows` windows of text.
 * Given the split of an earlier text that `source` extends (a streamed answer, or the same
 * text split only in part), the settled blocks are kept and parsing goes on after them.
 */
export function splitMarkdown(
  source: string,
  previous?: MarkdownSplit,
  windows = Number.POSITIVE_INFINITY,
): MarkdownSplit {
  // A long answer is split on over many calls, a window each, the same text every time: it is
  // not read through again each call, or the calls would cost the square of its length.
  const grows =
    previous !== undefined &&
    (previous.source === source ||
      (source.length >= previous.source.length && source.startsWith(previous.source)));
  if (grows && previous.source !== source) {
    const extended = _extendedSplit(source, previous, windows);
    if (extended !== undefined) return extended;
  }
  // An answer's first words, most often a plain line, are drawn without a parse.
  if ((previous === undefined || (previous.source === '' && previous.complete)) && windows >= 1) {
    if (_isPlainFirstLine(source)) {
      const block = _plainParagraph(source, 0);
      return {
        source,
        blocks: [block],
        settled: 0,
        next: 0,
        lead: '',
        complete: true,
        definitions: '',
      };
    }
  }
  const definitions = grows ? _grownDefinitions(source, previous) : _definitions(source);
  // All in one parse while it fits, so that references and footnotes work as in one document.
  if (definitions !== '' && _windowEnd(source, 0) === source.length) {
    const capped = capMarkdownNesting(source);
    const tree = _safe(_parser.parse(capped.text), 0, false, capped.text) as Root;
    const blocks =
      tree.children.length === 0 ? [] : [{ source, start: 0, tree, continuesTable: false }];
    return { source, blocks, settled: 0, next: 0, lead: '', complete: true, definitions };
  }
  const extends_ = grows && previous.definitions === definitions;
  const state: _State = extends_
    ? {
        blocks: previous.blocks.slice(0, previous.settled),
        next: previous.next,
        lead: previous.lead,
      }
    : { blocks: [], next: 0, lead: '' };
  let open: MarkdownBlock[] = [];
  for (let parsed = 0; state.next < source.length && parsed < windows; parsed++) {
    open = _parseWindow(source, state, definitions);
    if (open.length > 0) break;
  }
  const settled = state.blocks.length;
  const complete = open.length > 0 || state.next >= source.length;
  return {
    source,
    blocks: [...state.blocks, ...open],
    settled,
    next: state.next,
    lead: state.lead,
    complete,
    definitions,
  };
}
