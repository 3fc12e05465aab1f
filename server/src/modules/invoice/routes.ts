/*
 * Offers two operations that turn a QR text or an uploaded file into an invoice in yuan for a
 * claim form. Both only read and answer; neither stores the invoice.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import type { Deps } from '../../deps.js'
import { readStored } from '../../files/store.js'
import { ok } from '../../http/envelope.js'
import { badRequest } from '../../http/errors.js'
import { operation } from '../../http/operations.js'
import { requiredText, text } from '../../http/validation.js'
import { invoiceFromFile } from './files.js'
import { toClaimInvoice } from './invoice.js'
import { invoiceFromCode } from './qr-code.js'

// Whoever may file a claim may read an invoice into it.
const REIMBURSE = [MENU.REIMBURSE, MENU.HOME_REIMBURSE] as const

/**
 * Wider than the 512 characters `invoiceFromCode` accepts, so a text between the two limits gets
 * that reader's message.
 */
const codeBody = z.object({ text: requiredText('没有识别到二维码，请重新拍摄发票', 2000) })
const fileBody = z.object({
  url: requiredText('请先上传发票文件', 1000),
  name: z.preprocess((v) => (v === undefined || v === null ? '' : v), text(255)),
})

export function register(app: FastifyInstance, deps: Deps): void {
  // Worked out on each call, so the day moves on while the server runs.
  const today = () => deps.now().slice(0, 10)

  operation(app, deps, 'invoicecode', { right: REIMBURSE, body: codeBody }, (_caller, { body }) =>
    ok(toClaimInvoice(invoiceFromCode(body.text, today()))),
  )

  operation(app, deps, 'invoicefile', { right: REIMBURSE, body: fileBody }, async (caller, { body }) => {
    const content = await readStored(deps, caller, body.url)
    if (!content) throw badRequest('发票文件不存在，请重新上传')
    const invoice = invoiceFromFile(content, today())
    // The source is added after the reader's checks, from the URL just read; a blank name gets a
    // default.
    return ok(toClaimInvoice({ ...invoice, source: { name: body.name || '发票文件', url: body.url } }))
  })
}
