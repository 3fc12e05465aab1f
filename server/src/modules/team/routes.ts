import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { listTeams } from './service.js'

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'teamlist', { access: 'member' }, async (session) => okRows(await listTeams(deps, session)))
}
