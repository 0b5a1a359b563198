/**
 * The one thing the product search needs from an HTML5 parser: every attribute value of the
 * document, character references decoded, elements in document order (pre-order, the root
 * element included) and attributes in their source order. The document is parsed whole; the
 * values may be handed out lazily, so a reader that has enough stops early.
 */
export interface HtmlParser {
  attributeValues(html: string): Iterable<string>;
}

/** The browser's own parser: scripting is off in `DOMParser`, so `<noscript>` holds markup. */
export class DomHtmlParser implements HtmlParser {
  *attributeValues(html: string): Generator<string, void, undefined> {
    const document = new DOMParser().parseFromString(html, 'text/html');
    // The collection is in tree order and, like the HTML5 tree, leaves template contents out.
    const elements = document.getElementsByTagName('*');
    for (let i = 0; i < elements.length; i++) {
      const attributes = elements[i]!.attributes;
      for (let j = 0; j < attributes.length; j++) yield attributes[j]!.value;
    }
  }
}
