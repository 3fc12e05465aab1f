// One request call, the upload of one file and the download of one address, as a phone platform supplies them.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  /** Full address, query included. */
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Ready body text; none for GET and for calls without a body. */
  body?: string
  timeout: number
}

export interface HttpReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** The body: parsed JSON when it is JSON, otherwise the text. */
  data: T
}

export interface UploadRequest {
  url: string
  /** A local file path from `media` (chooseImage or chooseFile). */
  filePath: string
  /** Multipart field that carries the file. */
  name: string
  headers: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  /** The body as text. */
  data: string
}

export interface DownloadReply {
  statusCode: number
  /** A local path of the downloaded file, valid while the app runs. */
  tempFilePath: string
  /** The name the server gives the file, when it gives one. */
  fileName?: string
}

export interface HttpBackend {
  request(request: HttpRequest): Promise<HttpReply>
  upload(request: UploadRequest): Promise<UploadReply>
  download(request: { url: string; headers: Record<string, string>; timeout: number }): Promise<DownloadReply>
  /** Saves a downloaded file to the device under the given name and answers where it went. */
  saveFile(tempFilePath: string, fileName: string): Promise<string>
  /** Starts loading a picture, so that a screen showing it soon after paints it without waiting. */
  preloadPicture(url: string): void
}

/** The transport failed: no reply arrived, or none within the time-out. */
export class TransportError extends Error {
  override readonly name = 'TransportError'
}

// Local files picked or downloaded in this session, by their local path.
const localFiles = new Map<string, Blob>()

export function rememberLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  return path
}

/** A file picked or downloaded in this session, by its local path. */
export const localFile = (path: string): Blob | undefined => localFiles.get(path)

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => (header[key] = value))
  return header
}

async function send(url: string, init: RequestInit, timeout: number, what: string): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal, credentials: 'same-origin' })
  } catch (error) {
    const reason = controller.signal.aborted ? 'timeout' : String(error)
    throw new TransportError(`${what}:fail ${reason}`, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

/** The file name a Content-Disposition header gives: its UTF-8 name (filename*), else its plain one. */
export function dispositionFileName(header: string | null): string | undefined {
  if (!header) return undefined
  const encoded = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(header)?.[1]
  if (encoded) {
    try {
      return decodeURIComponent(encoded)
    } catch {
      // A malformed UTF-8 name: the plain one follows.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header)
  return plain?.[1] ?? plain?.[2] ?? undefined
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const browserHttp: HttpBackend = {
  async request({ url, method, headers, body, timeout }) {
    const response = await send(url, { method, headers, body }, timeout, 'request')
    const text = await response.text()
    return { statusCode: response.status, header: headersOf(response), data: parseBody(text) }
  },
  async upload({ url, filePath, name, headers, timeout }) {
    const file = localFiles.get(filePath)
    if (!file) throw new TransportError(`uploadFile:fail no local file ${filePath}`)
    const form = new FormData()
    form.append(name, file, file instanceof File ? file.name : 'file')
    const response = await send(url, { method: 'POST', headers, body: form }, timeout, 'uploadFile')
    return { statusCode: response.status, data: await response.text() }
  },
  async download({ url, headers, timeout }) {
    const response = await send(url, { method: 'GET', headers }, timeout, 'downloadFile')
    const fileName = dispositionFileName(response.headers.get('content-disposition'))
    const tempFilePath = rememberLocalFile(await response.blob())
    return fileName
      ? { statusCode: response.status, tempFilePath, fileName }
      : { statusCode: response.status, tempFilePath }
  },
  saveFile(tempFilePath, fileName) {
    if (!localFiles.has(tempFilePath)) {
      return Promise.reject(new TransportError(`saveFile:fail no local file ${tempFilePath}`))
    }
    const link = document.createElement('a')
    link.href = tempFilePath
    link.download = fileName
    link.click()
    return Promise.resolve(fileName)
  },
  preloadPicture(url) {
    new Image().src = url
  },
}

let backend: HttpBackend = browserHttp

export function installHttpBackend(next: HttpBackend): void {
  backend = next
}

export const httpRequest = (request: HttpRequest) => backend.request(request)
export const uploadFile = (request: UploadRequest) => backend.upload(request)
export const downloadFile = (request: { url: string; headers: Record<string, string>; timeout: number }) =>
  backend.download(request)
export const saveFile = (tempFilePath: string, fileName: string) => backend.saveFile(tempFilePath, fileName)
export const preloadPicture = (url: string) => backend.preloadPicture(url)
