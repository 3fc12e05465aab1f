/*
 * Runs local HTTP servers that take the place of two cloud SMS services, so that senders can be
 * tested on their signatures and on how they read answers. Each request is collected whole, its
 * signature is computed anew from what arrived, and only then are the action and the message
 * looked at. Accepted messages are added to a list that the test reads, in the same shape for both
 * services. A test can also set an error code that the next valid request is refused with. The
 * servers close when the calling test scope ends.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll } from 'vitest'

// Local stand-ins for the cloud SMS services: each checks a request's signature the way its service does, written
// here from the service's description rather than from the senders, and answers in the service's own format.

export interface Delivered {
  /**
   * The number without +86 where the JSON service received it; the form service keeps it as it was
   * sent.
   */
  phone: string
  template: string
  signName: string
  /** The one template parameter: the code, or the new password. */
  code: string
}

export interface StandIn {
  url: string
  /**
   * The same array is extended with each accepted message, in order of arrival; refused sends
   * leave no entry.
   */
  delivered: Delivered[]
  /** The service's code to refuse the next send with, once its signature has been checked. */
  refuseNext(code: string): void
}

/**
 * The secret holds characters that URL escaping changes. The checks put it into the HMAC key
 * unescaped, so a sender that escapes it first arrives at a different signature.
 */
export const STANDIN_KEY = { id: 'LTAI-standin-key', secret: 'standin-secret-Zx9/+=&' }

/**
 * Starts a server on a free port and answers its URL once it listens. It registers afterAll, so it
 * has to be called where vitest accepts hooks, such as a describe body.
 */
function listen(handle: (request: http.IncomingMessage, body: string) => { status: number; answer: unknown }) {
  const server = http.createServer((request, response) => {
    let body = ''
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks; the signatures are computed over this text.
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      const { status, answer } = handle(request, body)
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
    })
  })
  server.listen(0, '127.0.0.1')
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return new Promise<string>((resolve) =>
    server.once('listening', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
  )
}

/** RFC 3986 escaping, byte by byte: only A-Z, a-z, 0-9, "-", "_", "." and "~" stay as they are. */
function escapeBytes(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte)
    // Works on UTF-8 bytes, so "中" becomes %E4%B8%AD. The padding matters for bytes below 16: a
    // line feed becomes %0A, not %A. Unlike encodeURIComponent it also escapes "*", as %2A.
    out += /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** The RPC service: form parameters, HMAC-SHA1 over "POST&%2F&" and the escaped sorted query. */
export async function aliyunStandIn(): Promise<StandIn> {
  const delivered: Delivered[] = []
  // Kept for as long as the server runs, so a request sent a second time unchanged is refused.
  const nonces = new Set<string>()
  let refusal: string | undefined
  const refuse = (status: number, Code: string, Message: string) => ({
    status,
    answer: { RequestId: randomUUID(), HostId: 'dysmsapi.aliyuncs.com', Code, Message },
  })
  const url = await listen((request, body) => {
    const params = Object.fromEntries(new URLSearchParams(body))
    // The signature can't cover itself, so it is taken out before the remaining parameters are
    // signed.
    const { Signature: signature, ...signed } = params
    if (request.method !== 'POST' || !signature) return refuse(400, 'MissingSignature', 'Signature is mandatory.')
    if (signed.AccessKeyId !== STANDIN_KEY.id) {
      return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    }
    // Names are sorted, then names and values are escaped, and below the joined query is escaped
    // once more. A value "a b" thus becomes a%20b here and a%2520b in the signed text, and each
    // "=" becomes %3D.
    const query = Object.keys(signed)
      .sort()
      .map((name) => `${escapeBytes(name)}=${escapeBytes(signed[name] ?? '')}`)
      .join('&')
    // The key is the secret followed by "&"; without that character the signature differs.
    const expected = createHmac('sha1', `${STANDIN_KEY.secret}&`)
      .update(`POST&%2F&${escapeBytes(query)}`)
      .digest('base64')
    if (expected !== signature) {
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    }
    if (signed.SignatureMethod !== 'HMAC-SHA1' || signed.SignatureVersion !== '1.0') {
      return refuse(400, 'InvalidSignatureMethod', 'Specified signature method is not valid.')
    }
    // The time may differ by 15 minutes either way and must be written in UTC with a closing Z. A
    // missing timestamp fails on the Z.
    if (Math.abs(Date.parse(signed.Timestamp ?? '') - Date.now()) > 15 * 60_000 || !/Z$/.test(signed.Timestamp ?? '')) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    }
    if (!signed.SignatureNonce || nonces.has(signed.SignatureNonce)) {
      return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    }
    // The nonce is spent from here on, even if the request is refused below, so a retry needs a
    // new one.
    nonces.add(signed.SignatureNonce)
    if (signed.Action !== 'SendSms' || signed.Version !== '2017-05-25' || signed.Format !== 'JSON') {
      return refuse(400, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    }
    // Cleared before answering, so it hits a single send. The refusal comes with HTTP status 200:
    // a sender has to read Code to notice it.
    if (refusal) {
      const Code = refusal
      refusal = undefined
      return { status: 200, answer: { RequestId: randomUUID(), Code, Message: `stand-in refused: ${Code}` } }
    }
    const templateParam = JSON.parse(signed.TemplateParam ?? '{}') as { code?: string }
    delivered.push({
      phone: signed.PhoneNumbers ?? '',
      template: signed.TemplateCode ?? '',
      signName: signed.SignName ?? '',
      code: templateParam.code ?? '',
    })
    return { status: 200, answer: { RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: randomUUID() } }
  })
  return { url, delivered, refuseNext: (code) => void (refusal = code) }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Returns raw bytes, because each result serves as the key of the next step; a hex string would
 * give another key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** API 3.0: a JSON body, TC3-HMAC-SHA256 over the canonical request built from the headers the caller signed. */
export async function tencentStandIn(appId: string): Promise<StandIn> {
  const delivered: Delivered[] = []
  let refusal: string | undefined
  // Errors of the request as a whole also arrive with status 200, in Response.Error.
  const error = (Code: string, Message: string) => ({
    status: 200,
    answer: { Response: { Error: { Code, Message }, RequestId: randomUUID() } },
  })
  const url = await listen((request, body) => {
    const header = (name: string) => String(request.headers[name] ?? '')
    const authorization =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        header('authorization'),
      )
    if (!authorization) return error('AuthFailure.InvalidAuthorization', 'Authorization is malformed.')
    const [, keyId, date = '', service = '', signedHeaders = '', signature] = authorization
    if (keyId !== STANDIN_KEY.id) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const timestamp = Number(header('x-tc-timestamp'))
    // The timestamp is in seconds and may be off by 300. A missing header reads as 0, which is an
    // integer but far outside that range.
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > 300) {
      return error('AuthFailure.SignatureExpire', 'Signature expired.')
    }
    const names = signedHeaders.split(';')
    if (!names.includes('content-type') || !names.includes('host')) {
      return error('AuthFailure.SignatureFailure', 'SignedHeaders must hold content-type and host.')
    }
    // Headers are taken in the order in which the caller listed them, with values trimmed and in
    // lower case, each ending in a line break.
    const canonicalHeaders = names.map((name) => `${name}:${header(name).trim().toLowerCase()}\n`).join('')
    // The path is "/" and the query is empty, hence the blank line after the path. Another blank
    // line arises before the signed names, because the headers already end in a line break.
    const canonicalRequest = `${request.method}\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256(body)}`
    const scope = `${date}/${service}/tc3_request`
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonicalRequest)}`
    // The key is derived in steps from the secret, the date, the service and a fixed ending, so a
    // signature holds for one day and one service only.
    const key = hmac(hmac(hmac(`TC3${STANDIN_KEY.secret}`, date), service), 'tc3_request')
    // The date must be the UTC day of the timestamp: 86399 gives 1970-01-01 and 86400 gives
    // 1970-01-02. A sender that takes its local day fails around midnight.
    const dateOfTimestamp = new Date(timestamp * 1000).toISOString().slice(0, 10)
    if (createHmac('sha256', key).update(stringToSign).digest('hex') !== signature || date !== dateOfTimestamp) {
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    }
    if (service !== 'sms' || header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11') {
      return error('InvalidAction', 'The action or version is not valid.')
    }
    if (!header('x-tc-region')) return error('MissingParameter', 'The region is missing.')
    const sent = JSON.parse(body) as {
      PhoneNumberSet: string[]
      SmsSdkAppId: string
      SignName: string
      TemplateId: string
      TemplateParamSet: string[]
    }
    if (sent.SmsSdkAppId !== appId) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId is wrong.')
    const phone = sent.PhoneNumberSet[0] ?? ''
    // Reports the outcome for the phone number inside SendStatusSet, not as an error of the
    // request.
    const status = (Code: string, Message: string) => ({
      status: 200,
      answer: {
        Response: {
          SendStatusSet: [{ SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, Code, Message, IsoCode: 'CN' }],
          RequestId: randomUUID(),
        },
      },
    })
    if (refusal) {
      const code = refusal
      refusal = undefined
      // The code's beginning decides where the refusal appears: RequestLimitExceeded comes back as
      // an error of the request, while a code such as FailedOperation.Example comes back as the
      // number's status.
      return code.startsWith('AuthFailure') || code.startsWith('RequestLimit')
        ? error(code, `stand-in refused: ${code}`)
        : status(code, `stand-in refused: ${code}`)
    }
    // Only the first number and the first template parameter are recorded; +8613800000000 is
    // stored as 13800000000.
    delivered.push({
      phone: phone.replace(/^\+86/, ''),
      template: sent.TemplateId,
      signName: sent.SignName,
      code: sent.TemplateParamSet[0] ?? '',
    })
    return status('Ok', 'send success')
  })
  return { url, delivered, refuseNext: (code) => void (refusal = code) }
}
