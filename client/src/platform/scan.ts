// Reading a QR code from a picture or from the first page of a PDF, in the browser. Loaded only when a claim reads
// an invoice: the browser's own barcode reader where it has one, else a small reader of pixels; PDF.js only for a PDF.

/** Large enough for the QR code in the corner of a photographed invoice, small enough to read at once. */
const MAX_SIDE = 2000
/** A PDF page is drawn at this many pixels per point, so that its QR code has a few pixels per module. */
const PDF_SCALE = 3

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}
type DetectorConstructor = new (options: { formats: string[] }) => Detector

async function detectedByBrowser(canvas: HTMLCanvasElement): Promise<string | null> {
  const BarcodeDetector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector
  if (!BarcodeDetector) return null
  try {
    const [code] = await new BarcodeDetector({ formats: ['qr_code'] }).detect(canvas)
    return code?.rawValue ?? null
  } catch {
    return null
  }
}

async function readByPixels(canvas: HTMLCanvasElement): Promise<string | null> {
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
  const { default: jsQR } = await import('jsqr')
  return jsQR(data, width, height)?.data ?? null
}

async function codeOnCanvas(canvas: HTMLCanvasElement): Promise<string | null> {
  return (await detectedByBrowser(canvas)) ?? (await readByPixels(canvas))
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  return canvas
}

/** The text of the QR code in a picture, or null when it shows none that can be read. */
export async function codeInPicture(picture: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    return null
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = canvasOf(bitmap.width * scale, bitmap.height * scale)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return codeOnCanvas(canvas)
}

/** The text of the QR code on a PDF's first page, or null when it has none that can be read. */
export async function codeInPdf(file: Blob): Promise<string | null> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  const task = pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()), isEvalSupported: false })
  try {
    const page = await (await task.promise).getPage(1)
    const viewport = page.getViewport({ scale: PDF_SCALE })
    const canvas = canvasOf(viewport.width, viewport.height)
    await page.render({ canvas, viewport }).promise
    return await codeOnCanvas(canvas)
  } catch {
    return null
  } finally {
    await task.destroy()
  }
}
