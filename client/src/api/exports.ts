import { appConfig } from '../app/config'
import { downloadFile, saveFile } from '../platform/http'

/** Downloads a generated export by the name its reply gave and keeps it on the device; a failed download is
 * logged and shows nothing. Answers whether the file was kept. */
export async function saveExport(fileName: string, savedName: string): Promise<boolean> {
  const url = `${appConfig.fileBaseUrl}common/download?fileName=${encodeURIComponent(fileName)}&delete=true`
  try {
    const reply = await downloadFile({ url, headers: {}, timeout: appConfig.timeouts.download })
    if (reply.statusCode !== 200) {
      console.error('GET', url, 'download failed', reply.statusCode)
      return false
    }
    await saveFile(reply.tempFilePath, savedName)
    return true
  } catch (error) {
    console.error('GET', url, error)
    return false
  }
}
