import type { Operation, OperationName } from '@dorvika/contract'
import { catalogue } from '@dorvika/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { resolveSession, type Session } from '../auth/session.js'
import type { Deps } from '../deps.js'
import type { Answer } from './envelope.js'
import { badRequest, httpStatusOf, unauthorized } from './errors.js'
import { firstIssueMessage } from './validation.js'

export interface OperationInput<Q, B> {
  query: Q
  body: B
  /** What the client appended to the path (suffix operations), as text. */
  suffix: string
  request: FastifyRequest
  reply: FastifyReply
}

export interface OperationSchemas<Q, B> {
  query?: z.ZodType<Q, unknown>
  body?: z.ZodType<B, unknown>
}

/** A handler answers its operation's reply; a refusal is thrown as an ApiError. */
type Handler<N extends OperationName, Q, B> = (session: Session, input: OperationInput<Q, B>) => Promise<Answer<N>>
type PublicHandler<N extends OperationName, Q, B> = (input: OperationInput<Q, B>) => Promise<Answer<N>>

/** The URL of an operation's route under the context path. */
export function routeUrl(contextPath: string, op: Operation): string {
  const suffixParam = op.encoding === 'suffix' && op.path.endsWith('/') ? ':suffix' : ''
  return `${contextPath}/${op.path}${suffixParam}`
}

function parse<T>(schema: z.ZodType<T, unknown> | undefined, value: unknown): T {
  if (!schema) return value as T
  const result = schema.safeParse(value ?? {})
  if (!result.success) throw badRequest(firstIssueMessage(result.error))
  return result.data
}

function bind<N extends OperationName, Q, B>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  schemas: OperationSchemas<Q, B>,
  handler: (session: Session | undefined, input: OperationInput<Q, B>) => Promise<Answer<N>>,
  isPublic: boolean,
): void {
  const op = catalogue[name]
  app.route({
    method: op.method,
    url: routeUrl(deps.config.contextPath, op),
    handler: async (request, reply) => {
      let session: Session | undefined
      if (!isPublic) {
        session = await resolveSession(deps.sessionDeps, String(request.headers.authorization ?? ''))
        if (!session) throw unauthorized()
      }
      const input: OperationInput<Q, B> = {
        query: parse(schemas.query, request.query),
        body: parse(schemas.body, request.body),
        suffix: String((request.params as { suffix?: string }).suffix ?? ''),
        request,
        reply,
      }
      const answer = await handler(session, input)
      return reply.status(httpStatusOf(answer.code)).send(answer)
    },
  })
  app.boundOperations.add(name)
}

/** Binds a catalogue operation that needs a signed-in user. */
export function operation<N extends OperationName, Q = unknown, B = unknown>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  schemas: OperationSchemas<Q, B>,
  handler: Handler<N, Q, B>,
): void {
  bind(app, deps, name, schemas, (session, input) => handler(session as Session, input), false)
}

/** Binds a catalogue operation open to callers without a session (sign-in, SMS codes, registration, downloads). */
export function publicOperation<N extends OperationName, Q = unknown, B = unknown>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  schemas: OperationSchemas<Q, B>,
  handler: PublicHandler<N, Q, B>,
): void {
  bind(app, deps, name, schemas, (_session, input) => handler(input), true)
}
