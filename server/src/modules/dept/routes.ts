import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { listDepartments } from './service.js'

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'controlllist', { access: 'member' }, async (session) =>
    okRows(await listDepartments(deps, session)),
  )
}
