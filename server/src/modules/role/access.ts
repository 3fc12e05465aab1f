import type { OperationName } from '@dorvika/contract'
import type { FastifyInstance } from 'fastify'
import { requireOwner, userHasMenu } from '../../auth/rights.js'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { badRequest, forbidden } from '../../http/errors.js'
import { operation, type OperationInput, type OperationSchemas } from '../../http/operations.js'
import { firstIssueMessage } from '../../http/validation.js'
import type { ApiResponse } from '@dorvika/contract'
import type { z } from 'zod'

/**
 * Who may call an organisation operation: any member of the company, the owner only, or a user whose role grants
 * one of the menus (by label, as the tree names them).
 */
export type Access = 'member' | 'owner' | { menus: readonly [string, ...string[]] }

export const MEMBER: Access = 'member'
export const menu = (...menus: [string, ...string[]]): Access => ({ menus })

/** Refuses a caller that the access rule does not let in. */
export async function checkAccess(deps: Deps, session: Session, access: Access): Promise<void> {
  if (access === 'member') return
  if (access === 'owner') return requireOwner(deps, session, '只有公司负责人可以进行此操作')
  for (const label of access.menus) {
    if (await userHasMenu(deps, session, label)) return
  }
  throw forbidden(`您的角色没有“${access.menus[0].split('/').pop() ?? ''}”的权限，请联系公司负责人开通`)
}

function parse<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown> | undefined, value: unknown): T {
  if (!schema) return value as T
  const result = schema.safeParse(value ?? {})
  if (!result.success) throw badRequest(firstIssueMessage(result.error))
  return result.data
}

/** Binds an operation that needs a signed-in user whom its access rule lets in; its input is read only then, so a
 * caller without the right learns nothing from the checks of what it sent. */
export function guardedOperation<Q = unknown, B = unknown>(
  app: FastifyInstance,
  deps: Deps,
  name: OperationName,
  access: Access,
  schemas: OperationSchemas<Q, B>,
  handler: (session: Session, input: OperationInput<Q, B>) => Promise<ApiResponse | undefined>,
): void {
  operation(app, deps, name, {}, async (session, input) => {
    await checkAccess(deps, session, access)
    const query = parse(schemas.query, input.query)
    const body = parse(schemas.body, input.body)
    return handler(session, { ...input, query, body })
  })
}
