// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ICON_FILES, inlineFavicon, renderIcon } from './icons.ts'

/**
 * Checks the icon drawing against the real SVG, manifest and page rather than fixtures, so a
 * change to any of those three can fail here too. The drawing tests rasterise through `renderIcon`
 * and inspect single pixels; the others compare the names in use with `ICON_FILES` and decode the
 * favicon again.
 */
const svg = fs.readFileSync(new URL('../public/static/icon.svg', import.meta.url), 'utf8')
const manifest = JSON.parse(fs.readFileSync(new URL('../public/manifest.webmanifest', import.meta.url), 'utf8')) as {
  icons: Array<{ src: string; sizes: string; purpose: string }>
}
const page = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8')

/** The RGBA values of one pixel. */
function pixel(drawn: { pixels: Uint8Array; width: number }, x: number, y: number): number[] {
  // Four bytes per pixel, row after row: in a picture 180 wide, pixel (30, 90) starts at (90 × 180
  // + 30) × 4 = 64920.
  const at = (y * drawn.width + x) * 4
  return [...drawn.pixels.slice(at, at + 4)]
}

const BLUE = [0, 122, 255, 255]

describe('the home-screen icons drawn from the SVG', () => {
  it.each(ICON_FILES)('$fileName is a $size px PNG, $form', async ({ size, form }) => {
    const drawn = await renderIcon(svg, size, form, '#007AFF')
    expect([drawn.width, drawn.height]).toEqual([size, size])
    // Byte 0 of a PNG signature is not text; bytes 1 to 3 spell the letters.
    expect([...drawn.png.slice(1, 4)]).toEqual([...Buffer.from('PNG')])
    // The corner is see-through only where the picture is used as it is; a launcher's or iOS's mask shows
    // anything else behind it.
    expect(pixel(drawn, 0, 0)).toEqual(form === 'any' ? [0, 0, 0, 0] : BLUE)
    expect(pixel(drawn, Math.round(size / 6), Math.round(size / 2))).toEqual(BLUE)
  })

  it('keeps the maskable picture inside the middle circle of 80 %, which every mask leaves whole', async () => {
    /** How far from the middle the white of the picture reaches, as a share of the side. */
    const reach = async (form: 'any' | 'maskable') => {
      const drawn = await renderIcon(svg, 200, form, '#007AFF')
      let farthest = 0
      for (let y = 0; y < 200; y += 1) {
        for (let x = 0; x < 200; x += 1) {
          // Red tells white (255) from the blue and the see-through corners (both 0). The 0.5
          // measures from the pixel's centre, and 100 is the middle of the 200 px side.
          if (pixel(drawn, x, y)[0]! > 128) farthest = Math.max(farthest, Math.hypot(x + 0.5 - 100, y + 0.5 - 100))
        }
      }
      return farthest / 200
    }
    const asDrawn = await reach('any')
    const maskable = await reach('maskable')
    // A circle 80 % wide has a radius of 0.4 of the side.
    expect(maskable).toBeLessThanOrEqual(0.4)
    // Shrinking about the middle scales every distance by 0.8; two digits allow a difference under
    // 0.005, one pixel of 200.
    expect(maskable).toBeCloseTo(0.8 * asDrawn, 2)
  })

  it('is what the manifest and the page name', () => {
    const named = manifest.icons.filter((icon) => icon.src.endsWith('.png'))
    expect(named.map((icon) => [icon.src, icon.sizes, icon.purpose])).toEqual([
      ['/static/icon-192.png', '192x192', 'any'],
      ['/static/icon-512.png', '512x512', 'any'],
      ['/static/icon-maskable-512.png', '512x512', 'maskable'],
    ])
    expect(page).toContain('<link rel="apple-touch-icon" sizes="180x180" href="/static/icon-180.png" />')
    // `ICON_FILES` holds paths without the leading slash that the manifest and page use.
    const files = ICON_FILES.map((icon) => `/${icon.fileName}`)
    for (const src of [...named.map((icon) => icon.src), '/static/icon-180.png']) expect(files).toContain(src)
  })

  it('writes the favicon into the page as the SVG itself, and leaves the touch icon a file', () => {
    const written = inlineFavicon(page, svg, '/static/icon.svg')
    // Encoding turns double quotes into %22, so the capture runs to the attribute's closing quote.
    const favicon = /<link rel="icon"[^>]*href="data:image\/svg\+xml,([^"]*)"/.exec(written)?.[1] ?? ''
    expect(decodeURIComponent(favicon)).toBe(svg.trim())
    expect(written).toContain('href="/static/icon-180.png"')
  })
})
