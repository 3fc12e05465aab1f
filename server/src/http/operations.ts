import type { Operation, OperationName, SendOf } from '@dorvika/contract'
import { catalogue } from '@dorvika/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { requireAccess, type AccessRule } from '../auth/rights.js'
import { resolveSession, type Caller } from '../auth/session.js'
import type { Deps } from '../deps.js'
import { API_COMPRESSION } from './compression.js'
import { RowPages, type Answer } from './envelope.js'
import { badRequest, httpStatusOf, unauthorized } from './errors.js'
import { cleanInput, firstIssueMessage } from './validation.js'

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

type AnySchema = z.ZodType<unknown, unknown> | undefined
/** What a schema gives the handler; unknown without one. */
type Output<S> = S extends z.ZodType ? z.output<S> : unknown

type Sent<N extends OperationName> = Exclude<SendOf<N>, void>

/**
 * The fields a schema reads that the catalogue's record for the operation does not have: none, for a schema tied
 * to the contract. A list or a text is read whole.
 */
type UnsentFields<N extends OperationName, S> = S extends z.ZodType
  ? z.input<S> extends readonly unknown[]
    ? never
    : [z.input<S>, Sent<N>] extends [object, object]
      ? Exclude<keyof z.input<S>, keyof Sent<N>>
      : never
  : never

/** A schema of an operation's input, refused by the type checker when it reads a field the catalogue never sends. */
type ContractSchema<N extends OperationName, S> = [UnsentFields<N, S>] extends [never]
  ? S
  : { readonly 'reads fields the catalogue does not send': UnsentFields<N, S> }

/** The schemas of an operation, each checked against what the catalogue says it sends. */
type CheckedSchemas<N extends OperationName, QS, BS> = {
  query?: ContractSchema<N, QS>
  body?: ContractSchema<N, BS>
}

type PublicRule = Extract<AccessRule, { access: 'public' }>
type SignedInRule = Exclude<AccessRule, PublicRule>

/** A handler answers its operation's reply; a refusal is thrown as an ApiError. */
type Handler<N extends OperationName, Q, B> = (
  caller: Caller,
  input: OperationInput<Q, B>,
) => Answer<N> | Promise<Answer<N>>
type PublicHandler<N extends OperationName, Q, B> = (input: OperationInput<Q, B>) => Answer<N> | Promise<Answer<N>>

/** The URL of an operation's route under the context path. */
function routeUrl(contextPath: string, op: Operation): string {
  // With context path "/dvk", a suffix operation at "a/b/" is routed as "/dvk/a/b/:suffix".
  // Without the closing "/" no parameter is added, and the handler gets an empty suffix.
  const suffixParam = op.encoding === 'suffix' && op.path.endsWith('/') ? ':suffix' : ''
  return `${contextPath}/${op.path}${suffixParam}`
}

function parse<T>(schema: z.ZodType<T, unknown> | undefined, value: unknown): T {
  // Without a schema the value is only cast, so its type is the handler's to check.
  if (!schema) return value as T
  // An absent query or body is parsed as {}, so an object schema names the missing field instead
  // of refusing the request as a whole.
  const result = schema.safeParse(value ?? {})
  if (!result.success) throw badRequest(firstIssueMessage(result.error))
  return result.data
}

/**
 * Binds a catalogue operation to its handler with the rule of who may call it. Every caller but the public's
 * needs a session; the rule is checked before the input is read.
 */
export function operation<N extends OperationName, QS extends AnySchema = undefined, BS extends AnySchema = undefined>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  options: PublicRule & { query?: QS; body?: BS } & CheckedSchemas<N, QS, BS>,
  handler: PublicHandler<N, Output<QS>, Output<BS>>,
): void
export function operation<N extends OperationName, QS extends AnySchema = undefined, BS extends AnySchema = undefined>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  options: SignedInRule & { query?: QS; body?: BS } & CheckedSchemas<N, QS, BS>,
  handler: Handler<N, Output<QS>, Output<BS>>,
): void
export function operation<N extends OperationName, Q, B>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  options: AccessRule & OperationSchemas<Q, B>,
  handler: Handler<N, Q, B> | PublicHandler<N, Q, B>,
): void {
  const op = catalogue[name]
  const { query, body, ...rule } = options
  const read = (request: FastifyRequest, reply: FastifyReply): OperationInput<Q, B> => ({
    query: parse(query, cleanInput(request.query)),
    body: parse(body, cleanInput(request.body)),
    suffix: cleanInput(String((request.params as { suffix?: string }).suffix ?? '')),
    request,
    reply,
  })
  app.route({
    method: op.method,
    url: routeUrl(deps.config.contextPath, op),
    compress: API_COMPRESSION,
    handler: async (request, reply) => {
      let answer: Answer<N>
      if (rule.access === 'public') {
        answer = await (handler as PublicHandler<N, Q, B>)(read(request, reply))
      } else {
        const caller = await resolveSession(deps.sessionDeps, String(request.headers.authorization ?? ''))
        if (!caller) throw unauthorized()
        requireAccess(caller, rule)
        answer = await (handler as Handler<N, Q, B>)(caller, read(request, reply))
      }
      if (answer instanceof RowPages) return reply.type('application/json; charset=utf-8').send(await answer.open())
      return reply.status(httpStatusOf(answer.code)).send(answer)
    },
  })
  app.boundOperations.set(name, rule)
  app.operationSchemas.set(name, { query, body })
}
