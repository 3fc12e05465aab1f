/*
 * Serves a member's menu tree; the path suffix is parsed as the identity type before the tree is
 * built from the session.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { menuTreeFor, parseIdenType } from './service.js'

export function register(app: FastifyInstance, deps: Deps): void {
  operation(app, deps, 'tabbarlist', { access: 'member' }, (session, { suffix }) =>
    ok(menuTreeFor(session, parseIdenType(suffix))),
  )
}
