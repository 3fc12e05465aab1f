import DOMPurify from 'dompurify'

/**
 * Server markup made safe to show with `v-html`. The server cleans what it stores; this cleans it again where it is
 * shown, so markup that reached the store some other way cannot run.
 */
export function safeHtml(markup: string | null | undefined): string {
  return DOMPurify.sanitize(markup ?? '')
}
