/*
 * Checks that storePicture goes by the bytes of a picture: HTML named page.png is refused, while a
 * PNG named banner.bin is stored and served as image/png.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/helpers.js'
import { drawPng } from '../demo/pictures.js'
import { storePicture } from './files.js'

describe('published pictures', async () => {
  const server = await startTestServer()
  const png = drawPng({ width: 2, height: 2, top: [0, 0, 0], bottom: [255, 255, 255], shapes: [] })

  it('are told by their content, not by their name', async () => {
    await expect(storePicture(server.deps, { name: 'page.png', content: Buffer.from('<html>') })).rejects.toThrow(
      'must be a PNG, JPEG, GIF or WebP file',
    )
    const stored = await storePicture(server.deps, { name: 'banner.bin', content: png })
    // The stored path lacks the /dvk prefix, so the request adds it.
    const served = await server.app.inject({ method: 'GET', url: `/dvk${stored}` })
    expect(served.headers['content-type']).toBe('image/png')
  })
})
