import { stringify as commas } from 'comma-separated-tokens';
import type { ElementContent, Root as HastRoot, RootContent } from 'hast';
import { whitespace } from 'hast-util-whitespace';
import { find, html } from 'property-information';
import { stringify as spaces } from 'space-separated-tokens';
import { openWebUrl } from '../../../../data/platform/url_opener';
import type { UrlOpener } from '../../../../data/platform/url_opener';
import { splitMarkdown, textGrowth } from './markdown_blocks';
import type { MarkdownBlock, MarkdownSplit } from './markdown_blocks';
import { blockHast, isWebHref } from './markdown_hast';
import styles from './markdown_text.module.css';

/** A node as it is to stand in the document. */
type _Wanted =
  | { readonly text: string }
  | {
      readonly tag: string;
      readonly attributes: readonly (readonly [string, string])[];
      readonly checked?: boolean;
      readonly textAlign?: string;
      /** A link's address as the answer gave it, which a tap hands to the opener. */
      readonly href?: string;
      readonly children: readonly _Wanted[];
    };

type _WantedElement = Exclude<_Wanted, { text: string }>;

/** A node in the document with what it was drawn as. */
interface _Drawn {
  readonly want: _Wanted;
  readonly node: ChildNode;
  readonly children: readonly _Drawn[];
}

// Whitespace between the rows and cells of a table is not drawn.
const _tableParts = new Set(['table', 'tbody', 'thead', 'tfoot', 'tr']);

function _attributeValue(value: unknown, info: ReturnType<typeof find>): string | undefined {
  if (value === null || value === undefined || Number.isNaN(value)) return undefined;
  if (Array.isArray(value)) return info.commaSeparated ? commas(value) : spaces(value);
  if (info.boolean) return value === true ? '' : undefined;
  if (info.overloadedBoolean && typeof value === 'boolean') return value ? '' : undefined;
  return String(value);
}

function _element(node: Extract<RootContent, { type: 'element' }>): _WantedElement {
  const attributes: [string, string][] = [];
  let checked: boolean | undefined;
  let textAlign: string | undefined;
  let href: string | undefined;
  for (const [name, value] of Object.entries(node.properties)) {
    const info = find(html, name);
    if (node.tagName === 'input' && info.property === 'checked') {
      checked = value === true;
      continue;
    }
    if (info.attribute === 'align' && (node.tagName === 'td' || node.tagName === 'th')) {
      if (typeof value === 'string' && value !== '') textAlign = value;
      continue;
    }
    const text = _attributeValue(value, info);
    if (text === undefined) continue;
    if (node.tagName === 'a' && info.attribute === 'href') href = text;
    else attributes.push([info.attribute, text]);
  }
  let children = _children(node.children);
  if (_tableParts.has(node.tagName)) {
    children = children.filter((child) => !('text' in child) || !whitespace(child.text));
  }
  if (node.tagName === 'a') {
    if (isWebHref(href)) attributes.push(['href', href!]);
    attributes.push(['target', '_blank'], ['rel', 'noopener noreferrer']);
    return { tag: 'a', attributes, href, children };
  }
  const element = { tag: node.tagName, attributes, checked, textAlign, children };
  if (node.tagName !== 'table') return element;
  return { tag: 'div', attributes: [['class', styles.tableScroll!]], children: [element] };
}

function _children(nodes: readonly (RootContent | ElementContent)[]): _Wanted[] {
  const wanted: _Wanted[] = [];
  for (const node of nodes) {
    if (node.type === 'text') {
      if (node.value !== '') wanted.push({ text: node.value });
    } else if (node.type === 'element') {
      wanted.push(_element(node));
    }
  }
  return wanted;
}

function _blockNodes(block: MarkdownBlock): _Wanted[] {
  try {
    const tree: HastRoot = blockHast(block);
    return _children(tree.children);
  } catch {
    // One block the renderer cannot handle is shown as it was written.
    return [
      {
        tag: 'p',
        attributes: [
          ['class', styles.plain!],
          ['data-testid', 'markdown-plain-text'],
        ],
        children: [{ text: block.source }],
      },
    ];
  }
}

/**
 * Draws a growing answer straight into the document: each change of the text touches only the
 * nodes of the blocks that changed, and within them only what differs (mostly one text node's
 * characters), with no framework render between the delta and the frame. It draws what
 * `MarkdownText` draws for the same text.
 */
export class MarkdownDom {
  private _split: MarkdownSplit | undefined;
  private _drawn: { block: MarkdownBlock; nodes: _Drawn[] }[] = [];
  private readonly _hrefs = new WeakMap<Element, string | undefined>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _drawnComplete: boolean | undefined;

  constructor(
    private readonly _container: HTMLElement,
    private readonly _opener: UrlOpener,
    /** How many windows of text one drawing parses; the rest follows in later tasks. */
    private readonly _windows: number,
    private readonly _onSplit: (split: MarkdownSplit) => void = () => undefined,
  ) {}

  /** The split drawn last. */
  get split(): MarkdownSplit | undefined {
    return this._split;
  }

  show(text: string): void {
    if (this._split?.source === text) return;
    this._draw(splitMarkdown(text, this._split, this._windows));
  }

  dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _draw(split: MarkdownSplit): void {
    this._split = split;
    const blocks = split.blocks;
    for (let index = 0; index < blocks.length; index++) {
      const drawn = this._drawn[index];
      const block = blocks[index]!;
      if (drawn?.block === block) continue;
      if (drawn !== undefined && this._drawGrownText(index, drawn.block, drawn.nodes, block)) {
        continue;
      }
      const anchor = this._drawn[index + 1]?.nodes[0]?.node ?? null;
      const nodes = this._patch(this._container, drawn?.nodes ?? [], _blockNodes(block), anchor);
      this._drawn[index] = { block, nodes };
    }
    for (const stale of this._drawn.splice(blocks.length)) {
      for (const drawn of stale.nodes) drawn.node.remove();
    }
    // Written only when it changes: each write is a change of the document to observers.
    if (split.complete !== this._drawnComplete) {
      this._drawnComplete = split.complete;
      if (split.complete) this._container.removeAttribute('aria-busy');
      else this._container.setAttribute('aria-busy', 'true');
    }
    this._onSplit(split);
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (!split.complete) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        const current = this._split!;
        this._draw(splitMarkdown(current.source, current, this._windows));
      }, 0);
    }
  }

  /**
   * Draws a block that only lengthened its last text by lengthening that one text node, as
   * the block's full drawing would; false when that cannot be shown to be all that changed.
   */
  private _drawGrownText(
    index: number,
    had: MarkdownBlock,
    nodes: readonly _Drawn[],
    block: MarkdownBlock,
  ): boolean {
    const growth = textGrowth(block);
    // On one line a text is drawn as it stands; across lines its line ends are trimmed.
    if (growth?.from !== had || /[\n\r]/.test(growth.after)) return false;
    const grown = _withLongerLastText(nodes, growth.before, growth.after);
    if (grown === undefined) return false;
    this._drawn[index] = { block, nodes: grown };
    return true;
  }

  /**
   * Makes `drawn` (children of `parent`, in order) into `wanted`; returns what is drawn now.
   * What is compared is what was drawn, kept beside its nodes, so the document is only
   * written to, never read.
   */
  private _patch(
    parent: Node,
    drawn: readonly _Drawn[],
    wanted: readonly _Wanted[],
    anchor: Node | null,
  ): _Drawn[] {
    const now: _Drawn[] = [];
    for (let index = 0; index < wanted.length; index++) {
      const want = wanted[index]!;
      const had = drawn[index];
      const kept = had === undefined ? undefined : this._update(had, want);
      if (kept !== undefined) {
        now.push(kept);
        continue;
      }
      const made = this._make(want);
      if (had !== undefined) had.node.replaceWith(made.node);
      else parent.insertBefore(made.node, anchor);
      now.push(made);
    }
    for (const extra of drawn.slice(wanted.length)) extra.node.remove();
    return now;
  }

  /** `had`'s node brought up to `want` if it is the same kind of node; undefined if not. */
  private _update(had: _Drawn, want: _Wanted): _Drawn | undefined {
    const was = had.want;
    if ('text' in want) {
      if (!('text' in was)) return undefined;
      if (was.text !== want.text) (had.node as Text).data = want.text;
      return { want, node: had.node, children: [] };
    }
    if ('text' in was || !_sameShell(was, want)) return undefined;
    const children = this._patch(had.node, had.children, want.children, null);
    return { want, node: had.node, children };
  }

  private _make(want: _Wanted): _Drawn {
    if ('text' in want) return { want, node: document.createTextNode(want.text), children: [] };
    const element = document.createElement(want.tag);
    for (const [name, value] of want.attributes) element.setAttribute(name, value);
    if (want.checked !== undefined && element instanceof HTMLInputElement) {
      element.defaultChecked = want.checked;
      element.checked = want.checked;
    }
    if (want.textAlign !== undefined) element.style.textAlign = want.textAlign;
    if (want.tag === 'a') this._hrefs.set(element, want.href);
    const children = want.children.map((child) => this._make(child));
    element.append(...children.map((child) => child.node));
    return { want, node: element, children };
  }

  /**
   * To be called with every click inside the container: a link hands its address to the
   * opener, and nothing opens by itself. (The screen's own click handling passes them on, so
   * that no listener of its own is added to the document for each answer.)
   */
  handleClick(event: Pick<MouseEvent, 'target' | 'preventDefault'>): void {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a') : null;
    if (link === null || !this._container.contains(link) || !this._hrefs.has(link)) return;
    event.preventDefault();
    openWebUrl(this._opener, this._hrefs.get(link));
  }
}

/**
 * `nodes` with their last text, found under the last node at each level past the line ends
 * that lists and tables draw between their parts, lengthened from `before` to `after`;
 * undefined when that text is not `before`.
 */
function _withLongerLastText(
  nodes: readonly _Drawn[],
  before: string,
  after: string,
): _Drawn[] | undefined {
  let at = nodes.length - 1;
  while (at >= 0 && _isLineEnd(nodes[at]!.want)) at--;
  const last = nodes[at];
  if (last === undefined) return undefined;
  let grown: _Drawn;
  if ('text' in last.want) {
    if (last.want.text !== before) return undefined;
    const text = last.node as Text;
    if (after.startsWith(before)) text.appendData(after.slice(before.length));
    else text.data = after;
    grown = { want: { text: after }, node: text, children: [] };
  } else {
    const children = _withLongerLastText(last.children, before, after);
    if (children === undefined) return undefined;
    grown = { want: last.want, node: last.node, children };
  }
  const copy = nodes.slice();
  copy[at] = grown;
  return copy;
}

function _isLineEnd(want: _Wanted): boolean {
  return 'text' in want && want.text === '\n';
}

function _sameShell(had: _WantedElement, want: _WantedElement): boolean {
  if (had.tag !== want.tag || had.href !== want.href) return false;
  if (had.checked !== want.checked || had.textAlign !== want.textAlign) return false;
  if (had.attributes.length !== want.attributes.length) return false;
  return had.attributes.every(
    ([name, value], index) =>
      name === want.attributes[index]![0] && value === want.attributes[index]![1],
  );
}

const _warmUpText =
  'Нашла **три** варианта:\n\n- куртка с [капюшоном](https://example.ru/1) до −25\n- `мембрана`\n\nЦены';
let _warmedUp = false;

/**
 * Draws a short answer once, out of any document, so that the first streamed answer finds the
 * parser and this drawing compiled instead of compiling them in its first frame.
 */
export function warmUpMarkdownDom(): void {
  if (_warmedUp) return;
  _warmedUp = true;
  const markdown = new MarkdownDom(document.createElement('div'), { open: () => undefined }, 1);
  markdown.show(_warmUpText);
  markdown.show(`${_warmUpText} ниже`);
  markdown.dispose();
}
