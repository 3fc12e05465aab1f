/*
 * Checks the reply that okRowPages builds from an async iterable of row pages, with no database
 * behind it. pagesOf turns arrays of rows into comma-joined JSON, open() answers them as a buffer
 * or a stream, and replyText brings either to one string, which is parsed and compared whole. A
 * generator that throws stands for a list that cannot be read.
 */
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import type { JsonRows } from '../db/json-rows.js'
import { okRowPages } from './envelope.js'

type Row = { id: number }

/** Pages of rows as the database writes them: JSON texts (or their bytes) joined by commas. */
// eslint-disable-next-line @typescript-eslint/require-await -- pages as the database gives them, here at hand
async function* pagesOf(pages: Row[][], bytes = false): AsyncGenerator<JsonRows<Row>> {
  for (const page of pages) {
    const json = page.map((row) => JSON.stringify(row)).join(',')
    // An empty page becomes an empty text with count 0; open() skips it by that count, as joining
    // it in would leave two commas in a row.
    yield { json: bytes ? Buffer.from(json) : json, count: page.length }
  }
}

async function replyText(answer: Buffer | Readable): Promise<string> {
  return Buffer.isBuffer(answer) ? answer.toString() : text(answer)
}

describe('a list answered a page at a time', () => {
  it.each([
    ['no page', [], false, 'buffer'],
    ['one empty page', [[]], false, 'buffer'],
    ['one page', [[{ id: 3 }, { id: 2 }]], false, 'buffer'],
    ['one page of bytes', [[{ id: 3 }, { id: 2 }]], true, 'buffer'],
    ['two pages', [[{ id: 3 }, { id: 2 }], [{ id: 1 }]], false, 'stream'],
    ['three pages, an empty one between', [[{ id: 5 }], [], [{ id: 4 }, { id: 1 }]], true, 'stream'],
  ] as const)(
    'writes the envelope of %s, at once when it ends with its first page',
    async (_case, pages, bytes, shape) => {
      const rows = pages.flat()
      const answer = await okRowPages(
        pagesOf(
          pages.map((page) => [...page]),
          bytes,
        ),
        { sum: 1 },
      ).open()
      // The second read decides the shape: [[]] is a buffer because that read is already done,
      // while [[3, 2], [1]] still has a page and streams.
      expect(Buffer.isBuffer(answer) ? 'buffer' : 'stream').toBe(shape)
      expect(JSON.parse(await replyText(answer))).toEqual({
        code: 200,
        msg: '查询成功',
        rows,
        total: rows.length,
        data: { sum: 1 },
      })
    },
  )

  it('refuses at once when the first page cannot be read, and leaves out data it does not have', async () => {
    // eslint-disable-next-line @typescript-eslint/require-await -- a cursor that fails at its first page
    async function* failing(): AsyncGenerator<JsonRows<Row>> {
      // Yields nothing, so the error meets the first next(), which open() awaits before answering.
      yield* []
      throw new Error('database is locked')
    }
    await expect(okRowPages(failing()).open()).rejects.toThrow('database is locked')
    const empty = await okRowPages(pagesOf([])).open()
    expect(JSON.parse(await replyText(empty))).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 })
  })
})
