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

  /** The envelope as a stream of JSON text. The first page is read before it answers, so that a failure to read
   * the list is still answered as a refusal rather than as a broken reply. */
  async open(): Promise<Readable> {
    const pages = this.pages[Symbol.asyncIterator]()
    const first = await pages.next()
    const { msg, data } = this
    async function* text(): AsyncGenerator<string | Uint8Array> {
      yield `{"code":200,"msg":${JSON.stringify(msg)},"rows":[`
      let total = 0
      for (let page = first; !page.done; page = await pages.next()) {
        if (page.value.count === 0) continue
        if (total > 0) yield ','
        yield page.value.json
        total += page.value.count
      }
      yield `],"total":${total}${data === undefined ? '' : `,"data":${JSON.stringify(data)}`}}`
    }
    return Readable.from(text(), { objectMode: false })
  }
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
