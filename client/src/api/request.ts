import {
  encodePairs,
  type ApiResponse,
  type ArgumentsOf,
  type FilePath,
  type HttpMethod,
  type Operation,
  type UploadResponse,
} from '@dorvika/contract'
import { alter } from '../services/alter'
import { appConfig } from '../services/config'
import { storedToken } from '../services/session'
import { hideLoading, showLoading } from '../platform/feedback'
import { httpRequest, TransportError, uploadFile, type HttpReply } from '../platform/http'
import { relaunch, topPage } from '../platform/navigation'

// The only code that talks to the server. Callers get the whole reply and read the envelope from `data`; a
// transport failure rejects, after it has been logged and told to the user here.

export const JSON_TYPE = 'application/json'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** A record, a list, or the empty text for "nothing". */
export type Body = object | ''

/** An id, identity type or ready query text appended to an operation's path. */
export type Suffix = string | number

export type Reply<D = unknown, R = unknown> = HttpReply<ApiResponse<D, R>>

const LOADING_TEXT = '加载中...'
const NO_RIGHT = 403
/** Shown in a refused screen's place when the server gave no message. */
export const REFUSED_TEXT = '无权限：您的角色没有此页面的权限，请联系公司负责人开通'

// Sends under way (`sendOnce`): a refusal of one is the send's to show, not the screen's.
let sendsUnderWay = 0
const LOGIN_PAGE = '/pages/login/login'
const EXPIRED_REDIRECT_MS = 2000
export const NETWORK_DOWN_TEXT = '网络不可用，请检查网络'

function isRecord(body: Body): body is object {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

function headers(contentType: string): Record<string, string> {
  return { Authorization: storedToken(), 'Content-type': contentType }
}

/** A body that is not the envelope (a proxy's error page) reads as a failure with an empty message. */
function envelopeOf(data: unknown, statusCode: number): ApiResponse {
  if (typeof data === 'object' && data !== null && typeof (data as { code?: unknown }).code === 'number') {
    return data as ApiResponse
  }
  return { code: statusCode === 200 ? 502 : statusCode, msg: '' }
}

/** What the console shows of a reply: the session token stays out of the log. */
function loggable(envelope: ApiResponse): ApiResponse {
  return envelope.token === undefined ? envelope : { ...envelope, token: '[hidden]' }
}

const SECRET_QUERY = /([?&](?:password|verifyCode|token)=)[^&]*/gi

/** What the console shows of an address: codes and passwords sent in the query stay out of the log. */
const loggableUrl = (url: string) => url.replace(SECRET_QUERY, '$1[hidden]')

/** Logs a call that reached no server and tells the user; the screen keeps what they typed. */
function transportFailed(method: HttpMethod, url: string, error: unknown): void {
  console.error(method, loggableUrl(url), error)
  if (error instanceof TransportError) alter(NETWORK_DOWN_TEXT)
}

async function exchange<D, R>(
  url: string,
  method: HttpMethod,
  contentType: string,
  body: string | undefined,
): Promise<Reply<D, R>> {
  // A read the screen makes, refused for want of a right, leaves the screen nothing to show: the page shows the
  // refusal in its place. The page is the one on top when the call went out, whichever is on top when it answers.
  const reader = sendsUnderWay === 0 ? topPage() : undefined
  showLoading(LOADING_TEXT)
  try {
    const reply = await httpRequest({
      url,
      method,
      headers: headers(contentType),
      body,
      timeout: appConfig.timeouts.request,
    })
    hideLoading()
    const data = envelopeOf(reply.data, reply.statusCode) as ApiResponse<D, R>
    console.log(method, loggableUrl(url), loggable(data))
    if (reader && data.code === NO_RIGHT && !reader.refusal) reader.refusal = data.msg || REFUSED_TEXT
    return { ...reply, data }
  } catch (error) {
    hideLoading()
    transportFailed(method, url, error)
    throw error
  }
}

function watchExpiry(reply: Reply<unknown, unknown>): void {
  if (reply.data.code !== 401) return
  if (reply.data.msg) alter(reply.data.msg)
  setTimeout(() => void relaunch(LOGIN_PAGE), EXPIRED_REDIRECT_MS)
}

/**
 * A call with a body or a query. GET sends a record's fields as the query (nothing for the empty text); other
 * methods send the record or list as JSON, or form-encoded when the content type says so. A reply with code 401
 * shows its message and opens the login page on a fresh stack 2000 ms later.
 */
export async function request<D = unknown, R = unknown>(
  data: Body,
  path: string,
  method: HttpMethod = 'GET',
  contentType: string = JSON_TYPE,
): Promise<Reply<D, R>> {
  let url = appConfig.baseUrl + path
  let body: string | undefined
  if (method === 'GET') {
    const query = isRecord(data) ? encodePairs(data) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (data !== '') {
    body = contentType === FORM_TYPE && isRecord(data) ? encodePairs(data) : JSON.stringify(data)
  }
  const reply = await exchange<D, R>(url, method, contentType, body)
  watchExpiry(reply)
  return reply
}

/** A call whose argument (an id, or a ready query text starting with "?") is appended to the path; no body. */
export function requestUrl<D = unknown, R = unknown>(
  suffix: Suffix,
  path: string,
  method: HttpMethod = 'GET',
  contentType: string = JSON_TYPE,
): Promise<Reply<D, R>> {
  return exchange<D, R>(appConfig.baseUrl + path + String(suffix), method, contentType, undefined)
}

/** Uploads a picked picture in the multipart field "files"; answers the reply body parsed from JSON. */
export async function unpload(filePath: string, path: string): Promise<UploadResponse> {
  const url = appConfig.baseUrl + path
  showLoading(LOADING_TEXT)
  try {
    // The server refuses uploads without a session, so the token travels here too.
    const reply = await uploadFile({
      url,
      filePath,
      name: 'files',
      headers: { Authorization: storedToken() },
      timeout: appConfig.timeouts.upload,
    })
    hideLoading()
    const body = envelopeOf(parseJson(reply.data), reply.statusCode) as UploadResponse
    console.log('POST', url, body)
    return body
  } catch (error) {
    hideLoading()
    transportFailed('POST', url, error)
    throw error
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Calls a catalogue operation with its one argument, the way its encoding says; the reply carries its records. */
export function call<Send, Data, Row>(
  operation: Operation<Send, Data, Row>,
  ...[argument]: ArgumentsOf<Send>
): Promise<Reply<Data, Row>> {
  const { method, path } = operation
  const record: Body = typeof argument === 'object' && argument !== null ? argument : ''
  switch (operation.encoding) {
    case 'none':
      return request<Data, Row>('', path, method)
    case 'query':
      return request<Data, Row>(record, path, method)
    case 'json':
      return request<Data, Row>(record, path, method, JSON_TYPE)
    case 'form':
      return request<Data, Row>(record, path, method, FORM_TYPE)
    case 'suffix':
      return requestUrl<Data, Row>(
        typeof argument === 'string' || typeof argument === 'number' ? argument : '',
        path,
        method,
      )
    case 'multipart':
      throw new Error(`${path} is an upload: call it with upload()`)
  }
}

/** The one-line function of an operation module: it takes what the operation sends and answers its reply. */
export function callerOf<Send, Data, Row>(operation: Operation<Send, Data, Row>) {
  return (...argument: ArgumentsOf<Send>) => call(operation, ...argument)
}

/** The stored path of an upload reply, when the reply is a success that names one. */
export function storedPathOf(reply: UploadResponse | undefined): string | undefined {
  const url = reply?.imageUrl?.[0]
  return reply?.code === 200 && typeof url === 'string' && url !== '' ? url : undefined
}

/**
 * Waits for an upload: the stored path it answered on success. A refusal shows nothing and answers undefined, and so
 * does a transport failure, once the request layer has told it.
 */
export async function uploadedPath(pending: Promise<UploadResponse>): Promise<string | undefined> {
  try {
    return storedPathOf(await pending)
  } catch {
    return undefined
  }
}

/** Calls an upload operation of the catalogue. */
export function upload(operation: Operation<FilePath, unknown, unknown>, filePath: FilePath): Promise<UploadResponse> {
  return unpload(filePath, operation.path)
}

type Use<D, R> = (envelope: ApiResponse<D, R>) => unknown

/**
 * Waits for a call's reply. On code 200 it hands the envelope to `use`, waits for whatever `use` started, and answers
 * true. Any other code shows the server's `msg`, or `fallback` when the server sent none, and answers false; with no
 * fallback given a refusal shows nothing, and with the fallback '' only a message of the server's own. A transport
 * failure, told by the request layer already, answers undefined, so the screen keeps what it shows.
 */
export function whenOk<D, R>(pending: Promise<Reply<D, R>>, fallback?: string): Promise<boolean | undefined>
export function whenOk<D, R>(
  pending: Promise<Reply<D, R>>,
  use: Use<D, R>,
  fallback?: string,
): Promise<boolean | undefined>
export async function whenOk<D, R>(
  pending: Promise<Reply<D, R>>,
  useOrFallback?: Use<D, R> | string,
  fallback?: string,
): Promise<boolean | undefined> {
  const use = typeof useOrFallback === 'function' ? useOrFallback : undefined
  const refusalText = typeof useOrFallback === 'string' ? useOrFallback : fallback
  let envelope: ApiResponse<D, R>
  try {
    envelope = (await pending).data
  } catch {
    return undefined
  }
  if (envelope.code !== 200) {
    const text = refusalText === undefined ? '' : envelope.msg || refusalText
    if (text) alter(text)
    return false
  }
  await use?.(envelope)
  return true
}

/**
 * A send that runs once at a time: calling it again while it runs does nothing, so a second tap does not send the
 * same thing twice. `running()` tells whether it is on its way.
 */
export function sendOnce<A extends unknown[]>(send: (...args: A) => Promise<unknown>) {
  let running = false
  async function once(...args: A): Promise<void> {
    if (running) return
    running = true
    sendsUnderWay += 1
    try {
      await send(...args)
    } finally {
      running = false
      sendsUnderWay -= 1
    }
  }
  return Object.assign(once, { running: () => running })
}
