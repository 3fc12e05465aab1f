/*
 * Sends a verification code through a cloud SMS service's signed RPC call. One flat parameter map
 * is filled, signed and then posted as the form body with the signature appended, so the map must
 * not change between signing and posting: the signature covers exactly that text. A refusal is
 * sorted by its code into a kind the user can act on and thrown, with the service's own answer
 * attached as the cause.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsCloud } from '../config.js'
import { systemClock, type Clock } from '../time.js'
import { callService, refusalKind, smsRefusal, SmsServiceError, type RefusalKind } from './cloud.js'
import type { SmsSender } from './sender.js'

// The SMS service's RPC interface: every parameter in a form body, signed with HMAC-SHA1 over the sorted query.
const API_VERSION = '2017-05-25'

/**
 * Matched as prefixes, first hit wins: 'Throttling' also takes a code such as 'Throttling.User'. A
 * code that no entry matches becomes 'service'.
 */
const REFUSALS: readonly (readonly [string, RefusalKind])[] = [
  ['isv.BUSINESS_LIMIT_CONTROL', 'rateLimit'],
  ['isv.DAY_LIMIT_CONTROL', 'rateLimit'],
  ['Throttling', 'rateLimit'],
  ['isv.MOBILE_NUMBER_ILLEGAL', 'phone'],
  ['isv.MOBILE_COUNT_OVER_LIMIT', 'phone'],
  ['isv.BLACK_KEY_CONTROL_LIMIT', 'phone'],
  ['isv.SMS_TEMPLATE_ILLEGAL', 'template'],
  ['isv.SMS_SIGNATURE_ILLEGAL', 'template'],
  ['isv.TEMPLATE_MISSING_PARAMETERS', 'template'],
  ['isv.TEMPLATE_PARAMS_ILLEGAL', 'template'],
  ['isv.INVALID_JSON_PARAM', 'template'],
]

/** RFC 3986 percent-encoding, which the signature is computed over: only letters, digits and "-_.~" stay. */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves these five characters alone. "(" has code 40, hex 28, and becomes
  // %28; the five codes all have two hex digits, so no padding is needed.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The canonical query: parameters sorted by name, each name and value percent-encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  // The default sort compares code units, not a locale's order, so capitals come before small
  // letters on any machine.
  return Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name] ?? '')}`)
    .join('&')
}

/** The request's signature: HMAC-SHA1 with the secret and "&", over the method, "/" and the canonical query. */
export function rpcSignature(secret: string, method: string, params: Record<string, string>): string {
  // Values end up encoded twice: a blank is %20 in the canonical query and %2520 here.
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
}

/**
 * Both are optional because callService reads an answer that is not JSON as {}.
 */
interface AliyunAnswer {
  Code?: string
  Message?: string
}

export function aliyunSender(cloud: SmsCloud, clock: Clock = systemClock): SmsSender {
  return {
    async send(phone, purpose, code) {
      const params: Record<string, string> = {
        AccessKeyId: cloud.keyId,
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: cloud.region,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        Timestamp: clock
          .now()
          .toISOString()
          .replace(/\.\d{3}Z$/, 'Z'),
        Version: API_VERSION,
        PhoneNumbers: phone,
        SignName: cloud.signName,
        TemplateCode: cloud.templates[purpose],
        TemplateParam: JSON.stringify({ code }),
      }
      const signature = rpcSignature(cloud.keySecret, 'POST', params)
      // The signature is base64 and may hold "+", "/" and "=", which would be misread in a form
      // body unless encoded.
      const { status, ok, answer, text } = await callService<AliyunAnswer>(cloud.endpoint, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `${canonicalQuery(params)}&Signature=${percentEncode(signature)}`,
      })
      // A successful HTTP status is not enough; the answer itself must say OK.
      if (ok && answer.Code === 'OK') return
      // Without a code the HTTP status stands in, such as "HTTP 503", which no prefix matches, and
      // the start of the body serves as the message.
      const serviceCode = answer.Code ?? `HTTP ${status}`
      const failure = new SmsServiceError('aliyun', serviceCode, answer.Message ?? text.slice(0, 200))
      throw smsRefusal(refusalKind(REFUSALS, serviceCode), failure)
    },
  }
}
