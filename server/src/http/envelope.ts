import type { ApiResponse } from '@dorvika/contract'

export function ok<D>(data?: D, msg = '操作成功'): ApiResponse<D> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function okRows<R>(rows: R[], total = rows.length, msg = '查询成功'): ApiResponse<never, R> {
  return { code: 200, msg, rows, total }
}
