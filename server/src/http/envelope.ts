import type { ApiResponse, DataOf, OperationName, ReplyOf, RowOf } from '@dorvika/contract'

/**
 * What a handler of an operation answers: the catalogue's reply, with its data present when the operation answers
 * one and its rows and total present when it lists, so a handler answering another shape does not type-check.
 */
export type Answer<N extends OperationName> = ReplyOf<N> &
  (undefined extends DataOf<N> ? unknown : { data: DataOf<N> }) &
  ([RowOf<N>] extends [never] ? unknown : { rows: RowOf<N>[]; total: number })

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
