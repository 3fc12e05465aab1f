import type { Attachment, ClaimInvoice } from '@dorvika/contract'
import { invoicecode, invoicefile } from '../../../api/invoice'
import { whenOk } from '../../../api/request'
import { alter } from '../../../services/alter'
import { chooseFile, chooseImage, scanCode, type CodeSource, type PickedFile } from '../../../platform/media'
import { uploadAttachment } from '../commonfile/transfer'

// Reading an invoice from what the user has: a picture of its QR code (the camera or the album), or the file of a
// digital invoice (a PDF's QR code is read on the phone, an XML or OFD file on the server).

const NO_CODE = '没有识别到发票二维码，请拍清楚发票上的二维码，或手工录入'
const INVOICE_FILES = '.pdf,.xml,.ofd,application/pdf,application/xml,text/xml'

const isPdf = (file: PickedFile) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name)

async function answered(pending: ReturnType<typeof invoicecode>): Promise<ClaimInvoice | undefined> {
  let invoice: ClaimInvoice | undefined
  await whenOk(pending, ({ data }) => (invoice = data), '发票识别失败')
  return invoice
}

/** The invoice whose QR code the file shows, kept with the file it came from. */
async function fromCode(file: PickedFile, source: CodeSource): Promise<ClaimInvoice | undefined> {
  const text = await scanCode(file.path, source)
  if (!text) {
    alter(NO_CODE)
    return undefined
  }
  const invoice = await answered(invoicecode({ text }))
  if (!invoice) return undefined
  const stored = await uploadAttachment(file)
  if (!stored) return undefined
  return { ...invoice, origin: source === 'pdf' ? 'pdf' : 'qr', source: stored }
}

export async function invoiceFromPicture(): Promise<ClaimInvoice | undefined> {
  const [picture] = await chooseImage({ count: 1, sourceType: ['camera', 'album'] })
  return picture ? fromCode(picture, 'picture') : undefined
}

export async function invoiceFromFile(): Promise<ClaimInvoice | undefined> {
  const [file] = await chooseFile({ count: 1, accept: INVOICE_FILES })
  if (!file) return undefined
  if (isPdf(file)) return fromCode(file, 'pdf')
  const stored: Attachment | undefined = await uploadAttachment(file)
  return stored ? answered(invoicefile(stored)) : undefined
}
