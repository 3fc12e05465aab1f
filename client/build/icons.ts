import fs from 'node:fs'
import { createRequire } from 'node:module'
import { initWasm, Resvg } from '@resvg/resvg-wasm'
import type { Plugin } from 'vite'

/**
 * How an icon is drawn from the one picture:
 *   any       the picture as it is, rounded corners see-through (the manifest's "any" icons)
 *   filled    the corners filled with the background: iOS rounds the touch icon itself and shows black behind
 *             see-through corners
 *   maskable  the picture shrunk into the middle 80 % on the background, the part a launcher's mask always keeps
 */
export type IconForm = 'any' | 'filled' | 'maskable'

export interface IconFile {
  fileName: string
  size: number
  form: IconForm
}

/** The icons the page and the manifest name. */
export const ICON_FILES: readonly IconFile[] = [
  { fileName: 'static/icon-180.png', size: 180, form: 'filled' },
  { fileName: 'static/icon-192.png', size: 192, form: 'any' },
  { fileName: 'static/icon-512.png', size: 512, form: 'any' },
  { fileName: 'static/icon-maskable-512.png', size: 512, form: 'maskable' },
]

const MASK_SAFE_SHARE = 0.8

let ready: Promise<void> | undefined

/** The rasteriser, a WebAssembly module shipped in its package: nothing is downloaded or compiled at install. */
function rasteriser(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')
  ready ??= initWasm(fs.readFileSync(wasm))
  return ready
}

/** The picture of an SVG document placed on a square background, as `form` asks. */
export function iconSvg(svg: string, form: IconForm, background: string): string {
  if (form === 'any') return svg
  const side = 1000
  const share = form === 'maskable' ? MASK_SAFE_SHARE : 1
  const inset = (side * (1 - share)) / 2
  // The picture goes in as a nested <svg>, which takes the place and size given whatever its own viewBox.
  const placed = svg
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<svg\b/, `<svg x="${inset}" y="${inset}" width="${side * share}" height="${side * share}"`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${background}"/>${placed}</svg>`
  )
}

/** Draws the icon as a PNG of `size` pixels square; `pixels` holds its RGBA values, row after row. */
export async function renderIcon(
  svg: string,
  size: number,
  form: IconForm,
  background: string,
): Promise<{ png: Uint8Array; pixels: Uint8Array; width: number; height: number }> {
  await rasteriser()
  const image = new Resvg(iconSvg(svg, form, background), { fitTo: { mode: 'width', value: size } }).render()
  const drawn = { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height }
  image.free()
  return drawn
}

/** The page's favicon link to the SVG, written as the SVG itself: the browser then fetches nothing for it. */
export function inlineFavicon(html: string, svg: string, href: string): string {
  const link = new RegExp(`(<link rel="icon"[^>]*href=")${href.replace(/[.]/g, '\\.')}(")`)
  return html.replace(link, `$1data:image/svg+xml,${encodeURIComponent(svg.trim())}$2`)
}

/**
 * The app's icons from the one SVG at `svgFile` (served at `href`): the PNGs of ICON_FILES written into the build,
 * and the favicon written into the page.
 */
export function appIcons(svgFile: string, href: string, background: string): Plugin {
  const svg = () => fs.readFileSync(svgFile, 'utf8')
  return {
    name: 'dorvika-app-icons',
    apply: 'build',
    transformIndexHtml: (html) => inlineFavicon(html, svg(), href),
    async generateBundle() {
      for (const icon of ICON_FILES) {
        const { png } = await renderIcon(svg(), icon.size, icon.form, background)
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: png })
      }
    },
  }
}
