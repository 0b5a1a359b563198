import type { Element, Root as HastRoot } from 'hast';
import { toHast } from 'mdast-util-to-hast';
import type { MarkdownBlock } from './markdown_blocks';

/** Whether a link may get a real target: only web addresses, so nothing else opens behind our back. */
export function isWebHref(href: string | undefined): boolean {
  return href !== undefined && /^https?:/i.test(href.trim());
}

/** A later piece of a table is parsed under the table's head but drawn without it. */
function _dropTableHead(tree: HastRoot): void {
  for (const child of tree.children) {
    if (child.type !== 'element' || child.tagName !== 'table') continue;
    const table: Element = child;
    table.children = table.children.filter(
      (part) => part.type !== 'element' || part.tagName !== 'thead',
    );
  }
}

/** What one block draws, as HTML nodes. */
export function blockHast(block: MarkdownBlock): HastRoot {
  const tree = toHast(block.tree) as HastRoot;
  if (block.continuesTable) _dropTableHead(tree);
  return tree;
}
