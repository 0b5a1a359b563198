import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;
type Element = DefaultTreeAdapterTypes.Element;

/**
 * A schema.org item read from microdata or RDFa, in the form JSON-LD gives it: "@type", then
 * each property once, its values in a list when there are several.
 */
export type PageItem = Record<string, unknown>;

/** What a product page says about itself, in the forms a price can be read from. */
export interface PageData {
  /** The parsed value of each JSON-LD script that is valid JSON. */
  readonly jsonLd: readonly unknown[];
  /** Top-level microdata items, then one holding the properties outside any item. */
  readonly microdata: readonly PageItem[];
  /** Top-level RDFa items (schema.org vocabulary), then one holding the loose properties. */
  readonly rdfa: readonly PageItem[];
  /** Meta tags by lower-case property or name, first value kept. */
  readonly meta: ReadonlyMap<string, string>;
  readonly title: string | undefined;
  /** Texts of the elements a shop marks as a price for the reader, in page order. */
  readonly priceTexts: readonly string[];
}

// "old", "crossed" and the like mark the price before a discount, which is not what one pays.
const _priceClass = /price/i;
const _notThePrice = /old|cross|strike|prev|before|credit|install|month/i;
const _schemaOrg = /^(?:https?:\/\/schema\.org\/|schema:)/;

interface _Frame {
  readonly node: Node;
  readonly microdata: PageItem | undefined;
  readonly rdfa: PageItem | undefined;
}

/** Reads the page once; nothing in it can make this throw or recurse deeply. */
export function readPageData(html: string): PageData {
  const document = parse(html, { scriptingEnabled: false });
  const jsonLd: unknown[] = [];
  const microdata: PageItem[] = [];
  const rdfa: PageItem[] = [];
  const looseMicrodata: PageItem = {};
  const looseRdfa: PageItem = {};
  const meta = new Map<string, string>();
  const priceElements: { element: Element; theOnePaid: boolean }[] = [];
  // An element holding other price elements is a block of prices, not one price.
  const priceHolders = new Set<Element>();
  let title: string | undefined;
  // Iterative, so that a page nested thousands of levels deep cannot exhaust the stack.
  const stack: _Frame[] = [{ node: document, microdata: undefined, rdfa: undefined }];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    const { node } = frame;
    let microdataItem = frame.microdata;
    let rdfaItem = frame.rdfa;
    if ('tagName' in node) {
      const attributes = _attributes(node);
      if (node.tagName === 'script') {
        if (attributes.type?.trim().toLowerCase() === 'application/ld+json') {
          const value = _json(_text(node));
          if (value !== undefined) jsonLd.push(value);
        }
        continue;
      }
      if (node.tagName === 'style' || node.tagName === 'template') continue;
      if (node.tagName === 'title' && title === undefined) title = _text(node);
      if (node.tagName === 'meta' && attributes.content !== undefined) {
        const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
        if (key !== '' && !meta.has(key)) meta.set(key, attributes.content);
      }
      if (attributes.hidden === undefined && _priceClass.test(attributes.class ?? '')) {
        priceElements.push({ element: node, theOnePaid: !_notThePrice.test(attributes.class!) });
        let holder: DefaultTreeAdapterTypes.ParentNode | null = node.parentNode;
        while (holder !== null && 'tagName' in holder) {
          priceHolders.add(holder);
          holder = holder.parentNode;
        }
      }
      microdataItem = _microdataStep(node, attributes, frame.microdata ?? looseMicrodata, (item) =>
        microdata.push(item),
      );
      rdfaItem = _rdfaStep(node, attributes, frame.rdfa ?? looseRdfa, (item) => rdfa.push(item));
      microdataItem ??= frame.microdata;
      rdfaItem ??= frame.rdfa;
    }
    if ('childNodes' in node) {
      for (let i = node.childNodes.length - 1; i >= 0; i--) {
        stack.push({ node: node.childNodes[i]!, microdata: microdataItem, rdfa: rdfaItem });
      }
    }
  }
  if (Object.keys(looseMicrodata).length > 0) microdata.push(looseMicrodata);
  if (Object.keys(looseRdfa).length > 0) rdfa.push(looseRdfa);
  const priceTexts = priceElements
    .filter(({ element, theOnePaid }) => theOnePaid && !priceHolders.has(element))
    .map(({ element }) => _text(element));
  return { jsonLd, microdata, rdfa, meta, title, priceTexts };
}

/** Adds the element's microdata to `parent`; returns the item it opens, if it opens one. */
function _microdataStep(
  element: Element,
  attributes: Record<string, string | undefined>,
  parent: PageItem,
  onTopLevel: (item: PageItem) => void,
): PageItem | undefined {
  const names = _names(attributes.itemprop);
  if (attributes.itemscope !== undefined) {
    const item = _newItem(attributes.itemtype);
    if (names.length === 0) onTopLevel(item);
    for (const name of names) _addValue(parent, name, item);
    return item;
  }
  if (names.length > 0) {
    const value = _propertyValue(element, attributes);
    for (const name of names) _addValue(parent, name, value);
  }
  return undefined;
}

/** Adds the element's RDFa (schema.org terms only) to `parent`; returns the item it opens. */
function _rdfaStep(
  element: Element,
  attributes: Record<string, string | undefined>,
  parent: PageItem,
  onTopLevel: (item: PageItem) => void,
): PageItem | undefined {
  const names = _names(attributes.property)
    .map((name) => name.replace(_schemaOrg, ''))
    // Terms of other vocabularies ("og:price:amount") are read as meta tags instead.
    .filter((name) => !name.includes(':') && !name.includes('/'));
  if (attributes.typeof !== undefined) {
    const item = _newItem(attributes.typeof);
    if (attributes.property === undefined) onTopLevel(item);
    for (const name of names) _addValue(parent, name, item);
    return item;
  }
  if (names.length > 0) {
    const value = attributes.resource ?? _propertyValue(element, attributes);
    for (const name of names) _addValue(parent, name, value);
  }
  return undefined;
}

function _newItem(types: string | undefined): PageItem {
  // "https://schema.org/Offer" and "schema:Offer" both name the type Offer.
  const names = _names(types).map((type) => type.replace(/^.*[/:#]/, ''));
  return names.length === 0 ? {} : { '@type': names.length === 1 ? names[0] : names };
}

function _addValue(item: PageItem, name: string, value: unknown): void {
  const present = item[name];
  if (present === undefined) item[name] = value;
  else if (Array.isArray(present)) present.push(value);
  else item[name] = [present, value];
}

/** An element's value as microdata defines it; "content" wins, as readers of both forms do. */
function _propertyValue(element: Element, attributes: Record<string, string | undefined>): string {
  if (attributes.content !== undefined) return attributes.content;
  switch (element.tagName) {
    case 'a':
    case 'area':
    case 'link':
      return attributes.href ?? '';
    case 'img':
    case 'audio':
    case 'video':
    case 'source':
    case 'iframe':
    case 'embed':
      return attributes.src ?? '';
    case 'data':
    case 'meter':
      return attributes.value ?? '';
    case 'time':
      return attributes.datetime ?? _text(element);
    default:
      return _text(element);
  }
}

function _names(value: string | undefined): string[] {
  return (value ?? '').split(/\s+/).filter((name) => name !== '');
}

function _attributes(element: Element): Record<string, string | undefined> {
  const result: Record<string, string> = {};
  for (const attribute of element.attrs) result[attribute.name] = attribute.value;
  return result;
}

function _text(node: Node): string {
  let text = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.nodeName === '#text' && 'value' in current) text += current.value;
    if (current !== node && 'tagName' in current && current.tagName === 'script') continue;
    if ('childNodes' in current) {
      for (let i = current.childNodes.length - 1; i >= 0; i--) stack.push(current.childNodes[i]!);
    }
  }
  return text;
}

function _json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
