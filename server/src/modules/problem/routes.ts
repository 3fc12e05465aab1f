/*
 * Registers two read operations open to members, one for the whole list of problems and one for a
 * single problem by the id in the request's suffix, both wrapping the service's result in the
 * response envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { listProblems, problemDetail } from './service.js'

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'problemlist', { access: 'member' }, async () => okRows(await listProblems(deps)))

  operation(app, deps, 'probleminfo', { access: 'member' }, async (_session, { suffix }) =>
    ok(await problemDetail(deps, suffixId(suffix, '问题编号无效'))),
  )
}
