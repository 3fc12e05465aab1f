import { catalogue, type Attachment, type UploadResponse } from '@dorvika/contract'
import { storedPathOf } from '../../../api/request'
import { alter } from '../../../services/alter'
import { appConfig } from '../../../services/config'
import { storedToken } from '../../../services/session'
import { downloadFile, saveFile, uploadFile } from '../../../platform/http'
import type { PickedFile } from '../../../platform/media'

// The file-transfer control of the attachment lists: any file up with the session token, any stored file down.

/** A stored path under the server base address: the address without its closing "/", then the path. */
export function downloadAddress(url: string): string {
  const base = appConfig.baseUrl.replace(/\/+$/, '')
  return `${base}${url.startsWith('/') ? '' : '/'}${url}`
}

function parsed(text: string): UploadResponse | undefined {
  try {
    const body: unknown = JSON.parse(text)
    return typeof body === 'object' && body !== null ? (body as UploadResponse) : undefined
  } catch {
    return undefined
  }
}

/** Uploads a picked file in the field "files"; answers the stored attachment, or undefined after logging why not. */
export async function uploadAttachment(file: PickedFile): Promise<Attachment | undefined> {
  const url = appConfig.baseUrl + catalogue.uploadfile.path
  try {
    const reply = await uploadFile({
      url,
      filePath: file.path,
      name: 'files',
      headers: { Authorization: storedToken() },
      timeout: appConfig.timeouts.upload,
    })
    const body = parsed(reply.data)
    console.log('POST', url, body ?? reply.data)
    const stored = storedPathOf(body)
    if (stored) return { name: file.name, url: stored }
    console.error('POST', url, 'upload refused', reply.statusCode)
  } catch (error) {
    console.error('POST', url, error)
  }
  return undefined
}

/** Downloads a stored file and keeps it on the device under its own name; "下载成功" once it is kept. */
export async function downloadAttachment(file: Attachment): Promise<void> {
  const url = downloadAddress(file.url)
  try {
    const reply = await downloadFile({ url, headers: {}, timeout: appConfig.timeouts.download })
    if (reply.statusCode !== 200) {
      console.error('GET', url, 'download failed', reply.statusCode)
      return
    }
    await saveFile(reply.tempFilePath, file.name)
    alter('下载成功')
  } catch (error) {
    console.error('GET', url, error)
  }
}
