// Markup that ends a line of the text it holds.
const LINE_ENDS = /<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr|blockquote|pre|section|article)\s*>/gi
// Elements whose content is not text to read.
const NOT_TEXT = 'script, style, template, noscript, title'

/**
 * The text of a message's HTML, as a reader sees it: tags removed, entities decoded, paragraphs and line breaks
 * kept as line breaks. The markup is read in an inert document: nothing in it runs or loads.
 */
export function plainText(html: string): string {
  const document = new DOMParser().parseFromString(html.replace(LINE_ENDS, '$&\n'), 'text/html')
  for (const element of document.querySelectorAll(NOT_TEXT)) element.remove()
  return (document.body.textContent ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
