import { ApiError } from '../http/errors.js'

/** What a cloud SMS service refused, in the terms a user can act on. */
export type RefusalKind = 'rateLimit' | 'phone' | 'template' | 'service'

const USER_MESSAGES: Record<RefusalKind, { code: number; msg: string }> = {
  rateLimit: { code: 429, msg: '该手机号获取短信过于频繁，请稍后再试' },
  phone: { code: 400, msg: '短信服务无法向该手机号发送短信，请检查号码或更换手机号' },
  template: { code: 502, msg: '短信模板或签名未通过审核，暂时无法发送短信，请联系管理员' },
  service: { code: 502, msg: '短信服务暂不可用，请稍后再试或联系管理员' },
}

/** The service's own answer, kept for the log: which service, its code and its message. */
export class SmsServiceError extends Error {
  constructor(
    readonly provider: string,
    readonly serviceCode: string,
    serviceMessage: string,
  ) {
    super(`${provider} SMS refused the message: ${serviceCode} ${serviceMessage}`)
    this.name = 'SmsServiceError'
  }
}

/** The refusal the user sees, carrying the service's answer for the log. */
export function smsRefusal(kind: RefusalKind, cause: SmsServiceError): ApiError {
  const { code, msg } = USER_MESSAGES[kind]
  return new ApiError(code, msg, { cause })
}

/** The kind of a service's code: the first prefix of the table that it starts with, else a fault of the service. */
export function refusalKind(prefixes: readonly (readonly [string, RefusalKind])[], serviceCode: string): RefusalKind {
  return prefixes.find(([prefix]) => serviceCode.startsWith(prefix))?.[1] ?? 'service'
}

/** Posts a call to a service and reads its JSON answer; an answer that is not JSON (a proxy's page) reads as {}. */
export async function callService<T>(
  url: string | URL,
  init: { headers: Record<string, string>; body: string },
): Promise<{ status: number; ok: boolean; answer: Partial<T>; text: string }> {
  const response = await fetch(url, { method: 'POST', ...init, signal: AbortSignal.timeout(10_000) })
  const text = await response.text()
  let answer: Partial<T> = {}
  try {
    answer = JSON.parse(text) as Partial<T>
  } catch {
    // Told by the HTTP status instead.
  }
  return { status: response.status, ok: response.ok, answer, text }
}
