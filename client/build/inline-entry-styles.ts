import type { Plugin } from 'vite'

const STYLE_SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g

/**
 * Writes the entry's style sheets into the page itself. They hold the login screen's styles, which the first screen
 * needs before it can paint; as files they would cost a request that holds up the first paint. The page is asked for
 * on every visit anyway (and answered 304 while it has not changed).
 *
 * A chunk loaded by another lazily loaded chunk lists the entry, sheets and all, among what it needs: there a sheet
 * written into the page is named as the entry's script instead, which the loader finds loaded already, so that it
 * never asks for a file that is not there.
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
    generateBundle: {
      // After the lists of what each chunk loads are written into the chunks.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') this.error('The build has no index.html')
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry)
        if (entry?.type !== 'chunk') this.error('The build has no entry script')
        const inlined: string[] = []
        page.source = String(page.source).replace(STYLE_SHEET_LINK, (_link, href: string) => {
          const file = href.slice(base.length)
          const sheet = bundle[file]
          if (sheet?.type !== 'asset') this.error(`index.html links ${href}, which is not part of the build`)
          delete bundle[file]
          inlined.push(file)
          return `<style>${String(sheet.source)}</style>`
        })
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          for (const file of inlined) item.code = item.code.replaceAll(`"${file}"`, `"${entry.fileName}"`)
        }
      },
    },
  }
}
