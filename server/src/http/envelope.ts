import { Readable } from 'node:stream'
import type { ApiResponse, DataOf, OperationName, ReplyOf, RowOf } from '@dorvika/contract'
import type { JsonRows } from '../db/json-rows.js'

/**
 * A list answered a page at a time: each page is read, written and let go before the next is read, so a long list
 * neither sits whole in memory nor keeps other requests waiting while it is read. A page's rows come as one JSON
 * text the database wrote. The reply is the same envelope as `okRows` gives.
 */
export class RowPages<R, D = undefined> {
  constructor(
    readonly pages: AsyncIterable<JsonRows<R>>,
    readonly data: D,
    readonly msg: string,
  ) {}

  /**
   * The envelope as JSON text. A list that ends with its first page (most lists) is answered as one buffer, sent
   * and compressed at once; a longer one as a stream, each page going out as one chunk with what comes before it
   * while the next is read (every chunk costs a compressed reply's encoder a round to its thread and back). The
   * first page is read before it answers, so that a failure to read the list is still answered as a refusal
   * rather than as a broken reply.
   */
  async open(): Promise<Buffer | Readable> {
    const pages = this.pages[Symbol.asyncIterator]()
    const read = [await pages.next()]
    if (!read[0]!.done) read.push(await pages.next())
    const { msg, data } = this
    let before = `{"code":200,"msg":${JSON.stringify(msg)},"rows":[`
    let total = 0
    const piece = (page: JsonRows<R>) => {
      const text = following(before, page.json)
      before = ','
      total += page.count
      return text
    }
    const end = () =>
      `${total === 0 ? before : ''}],"total":${total}${data === undefined ? '' : `,"data":${JSON.stringify(data)}`}}`
    if (read.at(-1)!.done) {
      const pieces = read.flatMap((page) => (page.done || page.value.count === 0 ? [] : [piece(page.value)]))
      return Buffer.concat([...pieces, end()].map((text) => (typeof text === 'string' ? Buffer.from(text) : text)))
    }
    async function* text(): AsyncGenerator<string | Uint8Array> {
      for (let page = read.shift()!; !page.done; page = read.shift() ?? (await pages.next())) {
        if (page.value.count > 0) yield piece(page.value)
      }
      yield end()
    }
    return Readable.from(text(), { objectMode: false, highWaterMark: READ_AHEAD_BYTES })
  }
}

/** How much of a reply is read ahead of what its reader has taken: about two pages of a long list. */
const READ_AHEAD_BYTES = 1 << 20

/** A text followed by JSON the database wrote, as one chunk. */
function following(text: string, json: string | Uint8Array): string | Uint8Array {
  return typeof json === 'string' ? text + json : Buffer.concat([Buffer.from(text), json])
}

type RowsAnswer<N extends OperationName> = { rows: RowOf<N>[]; total: number }

/**
 * What a handler of an operation answers: the catalogue's reply, with its data present when the operation answers
 * one and its rows and total present when it lists (or its rows a page at a time), so a handler answering another
 * shape does not type-check.
 */
export type Answer<N extends OperationName> =
  | (ReplyOf<N> &
      (undefined extends DataOf<N> ? unknown : { data: DataOf<N> }) &
      ([RowOf<N>] extends [never] ? unknown : RowsAnswer<N>))
  | ([RowOf<N>] extends [never] ? never : RowPages<RowOf<N>, DataOf<N>>)

export function ok(data?: undefined, msg?: string): ApiResponse<undefined, never>
export function ok<D>(data: D, msg?: string): ApiResponse<D, never> & { data: D }
export function ok<D>(data?: D, msg = '操作成功'): ApiResponse<D, never> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function okRows<R>(
  rows: R[],
  total = rows.length,
  msg = '查询成功',
): ApiResponse<never, R> & { rows: R[]; total: number } {
  return { code: 200, msg, rows, total }
}

/** A list read and answered a page at a time, with the operation's data beside its rows. */
export function okRowPages<R, D = undefined>(
  pages: AsyncIterable<JsonRows<R>>,
  data?: D,
  msg = '查询成功',
): RowPages<R, D> {
  return new RowPages(pages, data as D, msg)
}
