/** A refusal that reaches the user: its code goes into the envelope and the HTTP status mirrors it. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg = '登录状态已过期，请重新登录') => new ApiError(401, msg)
export const forbidden = (msg = '您没有此操作的权限') => new ApiError(403, msg)
export const notFound = (msg = '记录不存在或已被删除') => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
export const tooMany = (msg: string) => new ApiError(429, msg)
/** The database has no connection to spare: the client is asked to come back shortly. */
export const busy = (cause: unknown) => new ApiError(503, '服务繁忙，请稍后再试', { cause })

/** Seconds a client is asked to wait after a busy answer. */
export const BUSY_RETRY_AFTER_S = 2

/** HTTP status for an envelope code: success codes answer 200, failures mirror their code where it is a status. */
export function httpStatusOf(code: number): number {
  if (code >= 200 && code < 300) return 200
  if (code >= 400 && code < 600) return code
  return 400
}
