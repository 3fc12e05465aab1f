import type { Plugin } from 'vite'

const STYLE_SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g

/**
 * Writes the entry's style sheets into the page itself. They hold the login screen's styles, which the first screen
 * needs before it can paint; as files they would cost a request that holds up the first paint. The page is asked for
 * on every visit anyway (and answered 304 while it has not changed).
 */
export function inlineEntryStyles(): Plugin {
  let base = '/'
  return {
    name: 'dorvika-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') this.error('The build has no index.html')
      page.source = String(page.source).replace(STYLE_SHEET_LINK, (_link, href: string) => {
        const file = href.slice(base.length)
        const sheet = bundle[file]
        if (sheet?.type !== 'asset') this.error(`index.html links ${href}, which is not part of the build`)
        delete bundle[file]
        return `<style>${String(sheet.source)}</style>`
      })
    },
  }
}
