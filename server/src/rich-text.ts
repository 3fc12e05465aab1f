import type sanitizeHtml from 'sanitize-html'

// What rich text may hold once stored: formatting, lists, tables, links and pictures, never scripts, styles,
// frames, forms or event handlers. Links and pictures only over http(s) or as paths of this server.
const richTextOptions = (sanitizer: typeof sanitizeHtml): sanitizeHtml.IOptions => ({
  allowedTags: [...sanitizer.defaults.allowedTags, 'img', 'h1', 'h2', 'span', 'u', 's', 'font'],
  allowedAttributes: {
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    font: ['color'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  transformTags: { a: sanitizer.simpleTransform('a', { rel: 'noopener noreferrer' }) },
})

/** Plain text made safe to place inside HTML, such as a name quoted in a message. */
export const escapeHtml = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

// Loaded at the first rich text, not at start.
let sanitizing: Promise<(html: string) => string> | undefined

/** HTML from an author, made safe to show. */
export async function sanitizeRichText(html: string): Promise<string> {
  sanitizing ??= import('sanitize-html').then(({ default: sanitizer }) => {
    const options = richTextOptions(sanitizer)
    return (text: string) => sanitizer(text, options)
  })
  return (await sanitizing)(html)
}
