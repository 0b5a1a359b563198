import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';
import type { HtmlParser } from './html_parser';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** `parse5` with scripting disabled, so that it builds the same tree as `DOMParser`. */
export class Parse5HtmlParser implements HtmlParser {
  *attributeValues(html: string): Generator<string, void, undefined> {
    const document = parse(html, { scriptingEnabled: false });
    // Iterative, so that a page nested thousands of elements deep cannot exhaust the stack.
    const pending: ParentNode[] = [document];
    while (pending.length > 0) {
      const node = pending.pop()!;
      if ('attrs' in node) for (const attribute of node.attrs) yield attribute.value;
      const children = node.childNodes;
      for (let i = children.length - 1; i >= 0; i--) {
        const child = children[i]!;
        if ('childNodes' in child) pending.push(child);
      }
    }
  }
}
