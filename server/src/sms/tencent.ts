import { createHash, createHmac } from 'node:crypto'
import type { SmsCloud } from '../config.js'
import { systemClock, type Clock } from '../time.js'
import { callService, refusalKind, smsRefusal, SmsServiceError, type RefusalKind } from './cloud.js'
import type { SmsSender } from './sender.js'

// The SMS service's API 3.0: a JSON body, signed with TC3-HMAC-SHA256 over the canonical request.
const SERVICE = 'sms'
const ACTION = 'SendSms'
const API_VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'
const SIGNED_HEADERS = 'content-type;host;x-tc-action'

const REFUSALS: readonly (readonly [string, RefusalKind])[] = [
  ['LimitExceeded.', 'rateLimit'],
  ['RequestLimitExceeded', 'rateLimit'],
  ['InvalidParameterValue.IncorrectPhoneNumber', 'phone'],
  ['FailedOperation.PhoneNumberInBlacklist', 'phone'],
  ['FailedOperation.PhoneNumberParseFail', 'phone'],
  ['UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber', 'phone'],
  ['FailedOperation.TemplateIncorrectOrUnapproved', 'template'],
  ['FailedOperation.SignatureIncorrectOrUnapproved', 'template'],
  ['InvalidParameterValue.TemplateParameterFormatError', 'template'],
  ['InvalidParameterValue.TemplateParameterLengthLimit', 'template'],
]

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export interface Tc3Request {
  host: string
  timestamp: number
  payload: string
}

/** The TC3-HMAC-SHA256 signature of a POST to "/" with the signed headers, and the Authorization header it makes. */
export function tc3Authorization(keyId: string, secret: string, request: Tc3Request): string {
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${request.host.toLowerCase()}\nx-tc-action:${ACTION.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, SIGNED_HEADERS, sha256Hex(request.payload)].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(request.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${secret}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${keyId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`
}

interface TencentAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: { Code?: string; Message?: string }[]
  }
}

/** The service's verdict on the one message: a refusal of the whole call, or the status of the one number. */
function verdictOf(answer: Partial<TencentAnswer>, status: number): { code: string; message: string } {
  const error = answer.Response?.Error
  if (error) return { code: error.Code ?? 'Error', message: error.Message ?? '' }
  const sent = answer.Response?.SendStatusSet?.[0]
  if (sent) return { code: sent.Code ?? '', message: sent.Message ?? '' }
  return { code: `HTTP ${status}`, message: 'no status in the answer' }
}

export function tencentSender(cloud: SmsCloud, clock: Clock = systemClock): SmsSender {
  const url = new URL(cloud.endpoint)
  return {
    async send(phone, purpose, code) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: cloud.appId,
        SignName: cloud.signName,
        TemplateId: cloud.templates[purpose],
        TemplateParamSet: [code],
      })
      const timestamp = Math.floor(clock.now().getTime() / 1000)
      const { status, ok, answer, text } = await callService<TencentAnswer>(url, {
        headers: {
          authorization: tc3Authorization(cloud.keyId, cloud.keySecret, { host: url.host, timestamp, payload }),
          'content-type': CONTENT_TYPE,
          'x-tc-action': ACTION,
          'x-tc-version': API_VERSION,
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': cloud.region,
        },
        body: payload,
      })
      const verdict = verdictOf(answer, status)
      if (ok && verdict.code === 'Ok') return
      const failure = new SmsServiceError('tencent', verdict.code, verdict.message || text.slice(0, 200))
      throw smsRefusal(refusalKind(REFUSALS, verdict.code), failure)
    },
  }
}
