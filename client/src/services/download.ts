import { appConfig } from './config'
import { downloadFile, saveFile } from '../platform/http'

/** The address of a generated export on the file server: taken once, then deleted there. */
export function exportAddress(fileName: string): string {
  const base = appConfig.fileBaseUrl.replace(/\/+$/, '')
  return `${base}/common/download?fileName=${encodeURIComponent(fileName)}&delete=true`
}

/** Downloads an export the server named and keeps it on the device under the name the server gives the file (the
 * export's name is a single-use token); a failure is logged and shows nothing. */
export async function saveExport(fileName: string): Promise<void> {
  const url = exportAddress(fileName)
  try {
    const reply = await downloadFile({ url, headers: {}, timeout: appConfig.timeouts.download })
    if (reply.statusCode !== 200) {
      console.error('GET', url, 'download failed', reply.statusCode)
      return
    }
    await saveFile(reply.tempFilePath, reply.fileName ?? fileName)
  } catch (error) {
    console.error('GET', url, error)
  }
}
