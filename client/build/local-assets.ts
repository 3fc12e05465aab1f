import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/
const FONT_SOURCES = /src:\s*url\(data:font\/woff2[^)]*\)[^;}]*/
const REMOTE_URL = /url\(\s*["']?(?:https?:)?\/\/[^)]*\)/gi

/**
 * The kit's icon font comes inlined in its CSS, with fallbacks on a remote host. The app loads nothing from another
 * host, so the font is written out as a file of our own build and the remote fallbacks are dropped.
 */
export function localIconFont(cacheDir: string): Plugin {
  const fontFile = path.join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'dorvika-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const embedded = EMBEDDED_WOFF2.exec(code)
      if (!embedded?.[1]) this.error('The icon font of the kit is no longer inlined as woff2; update localIconFont')
      fs.mkdirSync(cacheDir, { recursive: true })
      fs.writeFileSync(fontFile, Buffer.from(embedded[1], 'base64'))
      const relative = path.relative(path.dirname(id), fontFile).split(path.sep).join('/')
      return { code: code.replace(FONT_SOURCES, `src:url("${relative}") format("woff2")`), map: null }
    },
  }
}

/** Fails the build when any emitted style sheet still points at another host. */
export function noRemoteUrls(): Plugin {
  return {
    name: 'dorvika-no-remote-urls',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const remote = String(file.source).match(REMOTE_URL)
        if (remote) this.error(`${file.fileName} loads from another host: ${remote.join(', ')}`)
      }
    },
  }
}
