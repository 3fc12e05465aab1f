/*
 * Both operations work on the one company row that the caller's session names, so a request has no
 * way to point at another company. Reading goes through companyDetails, while saving passes the
 * body through changeBody first, so the handler stores a tax number that is already trimmed and in
 * upper case.
 */
import type { CompanyDetails } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { isBlank } from '../../http/validation.js'
import { TAX_NUMBER, TAX_NUMBER_MESSAGE } from '../invoice/invoice.js'

// The company's details: every member reads them, the owner sets the tax number that claims' invoices are
// checked against.

const changeBody = z.object({
  taxNumber: z
    .preprocess((v) => (isBlank(v) ? '' : typeof v === 'string' ? v.trim().toUpperCase() : v), z.string())
    .refine((v) => v === '' || TAX_NUMBER.test(v), TAX_NUMBER_MESSAGE),
})

/** The company's details. */
export async function companyDetails(deps: Deps, session: Session): Promise<CompanyDetails> {
  // A session whose company row is gone makes this throw instead of answering with empty details.
  const row = await deps.db
    .selectFrom('companies')
    .select(['name', 'tax_number'])
    .where('id', '=', session.companyId)
    .executeTakeFirstOrThrow()
  return { name: row.name, taxNumber: row.tax_number }
}

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'companyinfo', { access: 'member' }, async (caller) => ok(await companyDetails(deps, caller)))

  operation(
    app,
    deps,
    'editcompany',
    { access: 'owner', refusal: '只有公司负责人可以修改公司信息', body: changeBody },
    async (caller, { body }) => {
      // A blank field gets through changeBody without having to match TAX_NUMBER, so saving one
      // clears the stored number.
      await deps.db
        .updateTable('companies')
        .set({ tax_number: body.taxNumber })
        .where('id', '=', caller.companyId)
        .execute()
      return ok(undefined, '保存成功')
    },
  )
}
