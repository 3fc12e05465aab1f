import { localFile, rememberLocalFile } from './http'

// Picking pictures and files. Each picked file gets a local path that `http.uploadFile` accepts.

export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
}

export type ImageSource = 'album' | 'camera'

/** What a picked file holds a QR code in: a picture, or the first page of a PDF. */
export type CodeSource = 'picture' | 'pdf'

export interface MediaBackend {
  chooseImage(options: { count: number; sourceType: ImageSource[] }): Promise<PickedFile[]>
  chooseFile(options: { count: number; accept?: string }): Promise<PickedFile[]>
  /** The text of the QR code in a picked file, or null when none can be read. */
  scanCode(path: string, source: CodeSource): Promise<string | null>
}

/** Opens the device's picker through a file input; answers no files when the user cancels. */
function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Settles the promise with an empty list on cancel; without it the caller would stay waiting
    // and the input would remain in the document.
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}

/**
 * The input only distinguishes one file from several, so `count` is enforced here: with a count of
 * 3 and five files chosen, the first three are registered and the rest dropped.
 */
function picked(files: File[], count: number): PickedFile[] {
  return files.slice(0, count).map((file) => ({
    path: rememberLocalFile(file),
    name: file.name,
    size: file.size,
    type: file.type,
  }))
}

export const browserMedia: MediaBackend = {
  async chooseImage({ count, sourceType }) {
    const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera'
    return picked(await pick('image/*', count > 1, cameraOnly), count)
  },
  async chooseFile({ count, accept }) {
    return picked(await pick(accept ?? '', count > 1, false), count)
  },
  async scanCode(path, source) {
    const file = localFile(path)
    if (!file) return null
    const scan = await import('./scan')
    return source === 'pdf' ? scan.codeInPdf(file) : scan.codeInPicture(file)
  },
}

let backend: MediaBackend = browserMedia

export function installMediaBackend(next: MediaBackend): void {
  backend = next
}

export const chooseImage = (options: { count: number; sourceType?: ImageSource[] }) =>
  backend.chooseImage({ count: options.count, sourceType: options.sourceType ?? ['album', 'camera'] })

export const chooseFile = (options: { count: number; accept?: string }) => backend.chooseFile(options)

export const scanCode = (path: string, source: CodeSource) => backend.scanCode(path, source)
