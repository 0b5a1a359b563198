import { webUrl } from '../../../../data/platform/url_opener';
import { splitMarkdown } from './markdown_blocks';

/** The parts of a Markdown syntax tree node that the plain text reads. */
interface _Node {
  type: string;
  value?: string;
  url?: string;
  alt?: string | null;
  identifier?: string;
  label?: string | null;
  ordered?: boolean | null;
  start?: number | null;
  checked?: boolean | null;
  children?: _Node[];
}

const _scheme = /^https?:\/\//i;

/**
 * An assistant answer as the plain text a person would retype from the screen: no Markdown
 * marks, one blank line between blocks, list items with bullets or numbers, table rows with
 * their cells between bars, and a link as "text (address)" when the address is a web one
 * that its text does not already show. It reads the blocks exactly as they are drawn (raw
 * markup as its characters, pictures as links, over-deep nesting as text); other link
 * addresses are left out, since nothing on screen opens them either.
 */
export function markdownPlainText(markdown: string): string {
  const blocks = splitMarkdown(markdown).blocks;
  const definitions = new Map<string, string>();
  for (const block of blocks) _collectDefinitions(block.tree as _Node, definitions);
  let text = '';
  for (const block of blocks) {
    const nodes = (block.tree as _Node).children ?? [];
    // A later piece of a table is drawn without the head it was parsed under, as more rows.
    const piece = _blocks(block.continuesTable ? nodes.map(_withoutHead) : nodes, definitions);
    if (piece === '') continue;
    text += text === '' ? piece : (block.continuesTable ? '\n' : '\n\n') + piece;
  }
  // Only line breaks around it go: code may begin with its indentation.
  return text.replace(/^\n+|\n+$/g, '');
}

function _withoutHead(node: _Node): _Node {
  return node.type === 'table' ? { ...node, children: node.children?.slice(1) } : node;
}

function _collectDefinitions(node: _Node, into: Map<string, string>): void {
  if (node.type === 'definition' && node.identifier !== undefined && node.url !== undefined) {
    if (!into.has(node.identifier)) into.set(node.identifier, node.url);
  }
  for (const child of node.children ?? []) _collectDefinitions(child, into);
}

function _blocks(nodes: readonly _Node[], definitions: Map<string, string>): string {
  return nodes
    .map((node) => _block(node, definitions))
    .filter((text) => text !== '')
    .join('\n\n');
}

function _block(node: _Node, definitions: Map<string, string>): string {
  switch (node.type) {
    case 'code':
    case 'html':
      return node.value ?? '';
    case 'definition':
      return '';
    case 'thematicBreak':
      return '———';
    case 'blockquote':
      return _indent(_blocks(node.children ?? [], definitions), '> ', '> ');
    case 'list':
      return _list(node, definitions);
    case 'table':
      return (node.children ?? [])
        .map((row) =>
          (row.children ?? []).map((cell) => _inline(cell.children ?? [], definitions)).join(' | '),
        )
        .join('\n');
    case 'footnoteDefinition':
      return `[${node.label ?? node.identifier ?? ''}]: ${_blocks(node.children ?? [], definitions)}`;
    default:
      // Paragraphs, headings and anything else with inline content.
      return node.children === undefined
        ? (node.value ?? '')
        : _inline(node.children, definitions).trim();
  }
}

function _list(list: _Node, definitions: Map<string, string>): string {
  const start = list.start ?? 1;
  return (list.children ?? [])
    .map((item, index) => {
      let marker = list.ordered ? `${start + index}. ` : '• ';
      if (item.checked === true) marker += '[x] ';
      if (item.checked === false) marker += '[ ] ';
      // An item's paragraphs stay together; its lines continue under its first character.
      const body = (item.children ?? [])
        .map((child) => _block(child, definitions))
        .filter((text) => text !== '')
        .join('\n');
      return _indent(body, marker, ' '.repeat(marker.length));
    })
    .join('\n');
}

function _indent(text: string, first: string, rest: string): string {
  return text
    .split('\n')
    .map((line, index) => (index === 0 ? first : rest) + line)
    .join('\n');
}

function _inline(nodes: readonly _Node[], definitions: Map<string, string>): string {
  return nodes.map((node) => _inlineNode(node, definitions)).join('');
}

function _inlineNode(node: _Node, definitions: Map<string, string>): string {
  switch (node.type) {
    case 'text':
      // A single line break inside a paragraph reads as a space, as on screen.
      return (node.value ?? '').replace(/[ \t]*\n[ \t]*/g, ' ');
    case 'break':
      return '\n';
    case 'image':
    case 'imageReference':
      return node.alt ?? '';
    case 'link':
      return _link(_inline(node.children ?? [], definitions), node.url ?? '');
    case 'linkReference':
      return _link(
        _inline(node.children ?? [], definitions),
        definitions.get(node.identifier ?? '') ?? '',
      );
    case 'footnoteReference':
      return `[${node.label ?? node.identifier ?? ''}]`;
    default:
      return node.children === undefined ? (node.value ?? '') : _inline(node.children, definitions);
  }
}

function _link(text: string, url: string): string {
  if (webUrl(url) === undefined) return text;
  if (text === '') return url;
  // An address written out in the text (an autolink, "www.ozon.ru") is shown once.
  const bare = url.replace(_scheme, '');
  if (text === url || text === bare || `${text}/` === bare) return text;
  return `${text} (${url})`;
}
