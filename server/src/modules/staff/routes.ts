import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { id, isBlank } from '../../http/validation.js'
import { listCompanyUsers } from './service.js'

/** An optional id filter: absent or empty text means no filter. */
const optionalId = (message: string) => z.preprocess((v) => (isBlank(v) ? undefined : v), id(message).optional())

const companyUserQuery = z.object({
  subDeptId: optionalId('部门编号无效'),
  itemId: optionalId('团队编号无效'),
})

export function register(app: FastifyInstance, deps: Deps): void {
  operation(
    app,
    deps,
    'employalllist',
    { access: 'member', query: companyUserQuery },
    async (session, { query, request }) =>
      okRows(await listCompanyUsers(deps, session, query, apiBaseAddress(request, deps.config.contextPath))),
  )
}
