/**
 * An attribute value as the search's result pages write them: markup characters as named
 * references, and some letters, the no-break space and the apostrophe as references too, so
 * that a page written this way runs every path of a parser's decoding, not only plain text's.
 */
export function resultPageAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, '&#39;')
    .replace(/т/g, '&#1090;')
    .replace(/\u00a0/g, '&nbsp;');
}
