import { catalogue, type Operation, type OperationName } from '@dorvika/contract'
import recordSchemas from '@dorvika/contract/record-schemas.json' with { type: 'json' }
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { menuLabel } from '../auth/menus.js'
import type { AccessRule } from '../auth/rights.js'
import type { OperationSchemas } from './operations.js'

// The OpenAPI 3.1 description of every bound operation: its path, method and encoding from the catalogue, its
// request from the zod schemas it checks its input with, its reply from the catalogue's records (record-schemas.json,
// written from the contract's types), who may call it, and the envelope's codes.

type Schema = Record<string, unknown>

const ENVELOPE_CODES: Record<number, string> = {
  200: 'success',
  210: 'success: the budget has entries to carry into the book (keepaccoount)',
  400: 'bad input; msg says which field and why',
  401: 'no session, or it has expired: sign in again',
  403: "the caller's role lacks the right, or the operation is the owner's",
  404: 'no such record in the caller’s company',
  409: 'the record changed meanwhile, or the name is taken',
  413: 'the body or the upload is too large',
  429: 'too many attempts (SMS codes, sign-ins); msg says when to try again',
  500: 'unexpected fault of the server',
  502: 'the SMS service refused or could not be reached',
  503: 'the database is busy; try again after Retry-After seconds',
}

const reference = (name: string) => ({ $ref: `#/components/schemas/${name}` })
const envelopeReply = (description: string) => ({
  description,
  content: { 'application/json': { schema: reference('ApiResponse') } },
})

const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success
const typesOf = (json: Schema): unknown[] => (Array.isArray(json.type) ? json.type : [json.type])

/**
 * What a field read through a preprocessing step also takes, besides its checked form: the blank forms and the text
 * or number forms that the step turns into it, found by trying the step on one value of each. A step that takes a
 * value of every kind is described as taking anything; undefined is none of them.
 */
function preprocessedForms(schema: z.ZodType, inner: Schema): Schema[] | 'anything' {
  if (['x', 1, true, null, [], {}].every((value) => accepts(schema, value))) return 'anything'
  const types = typesOf(inner)
  const forms: Schema[] = []
  if (accepts(schema, '')) forms.push({ const: '' })
  if (accepts(schema, null)) forms.push({ type: 'null' })
  if (!types.includes('number') && accepts(schema, 1)) forms.push({ type: 'number' })
  if (!types.includes('string')) {
    if (accepts(schema, 'x')) forms.push({ type: 'string' })
    else if (accepts(schema, '1')) forms.push({ type: 'string', pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' })
    else {
      const flags = ['true', 'false'].filter((flag) => accepts(schema, flag))
      if (flags.length > 0) forms.push({ enum: flags })
    }
  }
  return forms
}

function isPreprocessed(schema: z.ZodType): boolean {
  const def = schema._zod.def as { type: string; in?: z.ZodType }
  return def.type === 'pipe' && def.in?._zod.def.type === 'transform'
}

/**
 * The JSON Schema of an input schema as the wire may carry it: a preprocessed field also takes the forms its step
 * reads (blank, a number as text, a flag as text), and a field whose step fills it in when left out is not required.
 */
function inputSchema(schema: z.ZodType | undefined): Schema | undefined {
  if (!schema) return undefined
  const json = z.toJSONSchema(schema, {
    io: 'input',
    unrepresentable: 'any',
    override: ({ zodSchema, jsonSchema }) => {
      const node = zodSchema as unknown as z.ZodType
      const target = jsonSchema as Schema
      if (isPreprocessed(node)) {
        const forms = preprocessedForms(node, target)
        const inner = { ...target }
        if (forms.length === 0) return
        for (const key of Object.keys(target)) delete target[key]
        if (forms === 'anything') target.description = 'Anything; what is not a valid value is read as none'
        else target.anyOf = [inner, ...forms]
      }
      const shape = (node._zod.def as { shape?: Record<string, z.ZodType> }).shape
      if (shape && Array.isArray(target.required)) {
        target.required = target.required.filter((key: string) => !shape[key] || !accepts(shape[key], undefined))
        if ((target.required as string[]).length === 0) delete target.required
      }
    },
  }) as Schema
  const { $schema: _dialect, ...described } = json
  return described
}

/** What a successful reply carries: the envelope with the operation's data and rows. */
function replySchema(name: OperationName, op: Operation): Schema {
  if (op.encoding === 'multipart') {
    return {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        imageUrl: { type: 'array', items: { type: 'string' } },
      },
      required: ['code', 'msg'],
    }
  }
  const records = (recordSchemas.operations as Record<string, { data?: Schema; row?: Schema }>)[name] ?? {}
  const properties: Schema = {}
  if (records.data) properties.data = records.data
  if (records.row)
    Object.assign(properties, { rows: { type: 'array', items: records.row }, total: { type: 'integer' } })
  return Object.keys(properties).length
    ? { allOf: [reference('ApiResponse'), { properties }] }
    : reference('ApiResponse')
}

function accessOf(rule: AccessRule): { security: Schema[]; access: Schema; description: string } {
  const session = [{ session: [] }]
  if (rule.access === 'public') return { security: [], access: { rule: 'public' }, description: 'Open to anyone.' }
  if (rule.access === 'member') {
    return { security: session, access: { rule: 'member' }, description: 'Any member of the caller’s company.' }
  }
  if (rule.access === 'owner') {
    return { security: session, access: { rule: 'owner' }, description: 'The owner of the company only.' }
  }
  const ids = typeof rule.right === 'number' ? [rule.right] : [...rule.right]
  const menus = ids.map((id) => ({ id, label: menuLabel(id) }))
  const labels = menus.map((menu) => `“${menu.label}” (${menu.id})`).join(' or ')
  return { security: session, access: { rule: 'right', menus }, description: `A role granting ${labels}.` }
}

/** Parameters and body of an operation, as its encoding sends them. */
function requestOf(op: Operation, schemas: OperationSchemas<unknown, unknown>): Schema {
  const query = inputSchema(schemas.query)
  const body = inputSchema(schemas.body)
  const parameters: Schema[] = []
  if (op.encoding === 'suffix' && op.path.endsWith('/')) {
    parameters.push({
      name: 'suffix',
      in: 'path',
      required: true,
      schema: { type: 'string' },
      description: 'An id or identity type',
    })
  }
  if (query) {
    const properties = (query.properties ?? {}) as Record<string, Schema>
    const required = new Set((query.required ?? []) as string[])
    for (const [name, schema] of Object.entries(properties)) {
      parameters.push({ name, in: 'query', required: required.has(name), schema })
    }
  }
  const request: Schema = parameters.length ? { parameters } : {}
  const media: Partial<Record<Operation['encoding'], string>> = {
    json: 'application/json',
    form: 'application/x-www-form-urlencoded',
  }
  const type = media[op.encoding]
  if (type) request.requestBody = { required: true, content: { [type]: { schema: body ?? {} } } }
  if (op.encoding === 'multipart') {
    request.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { files: { type: 'string', contentMediaType: 'application/octet-stream' } },
            required: ['files'],
          },
        },
      },
    }
  }
  return request
}

/** The description of the operations bound on the app, under the context path. */
export function openApiDocument(app: FastifyInstance, contextPath: string): Schema {
  const paths: Record<string, Record<string, Schema>> = {}
  for (const [name, rule] of app.boundOperations) {
    const op: Operation = catalogue[name]
    const path = `/${op.path}${op.encoding === 'suffix' && op.path.endsWith('/') ? '{suffix}' : ''}`
    const { security, access, description } = accessOf(rule)
    const signedIn = rule.access !== 'public'
    ;(paths[path] ??= {})[op.method.toLowerCase()] = {
      operationId: name,
      description: `${description} Arguments travel as ${op.encoding}.`,
      security,
      'x-access': access,
      'x-encoding': op.encoding,
      ...requestOf(op, app.operationSchemas.get(name) ?? {}),
      responses: {
        '200': {
          description: 'The envelope; code 200 (or 210) on success',
          content: { 'application/json': { schema: replySchema(name, op) } },
        },
        '400': envelopeReply(ENVELOPE_CODES[400] ?? ''),
        ...(signedIn ? { '401': envelopeReply(ENVELOPE_CODES[401] ?? '') } : {}),
        ...(rule.access === 'owner' || rule.right !== undefined
          ? { '403': envelopeReply(ENVELOPE_CODES[403] ?? '') }
          : {}),
        '500': envelopeReply(ENVELOPE_CODES[500] ?? ''),
        '503': envelopeReply(ENVELOPE_CODES[503] ?? ''),
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Dorvika',
      version: '1.0.0',
      description:
        'Every reply is the envelope ApiResponse; its code says the outcome and the HTTP status mirrors it ' +
        '(200 for codes 200 and 210). x-envelope-codes lists the codes.',
    },
    servers: [{ url: contextPath || '/' }],
    paths,
    components: {
      schemas: {
        ApiResponse: {
          type: 'object',
          properties: {
            code: { type: 'integer', enum: Object.keys(ENVELOPE_CODES).map(Number) },
            msg: { type: 'string', description: 'What a user is told, in Chinese' },
            data: {},
            rows: { type: 'array' },
            total: { type: 'integer' },
            token: { type: 'string' },
          },
          required: ['code', 'msg'],
        },
        ...recordSchemas.components,
      },
      securitySchemes: {
        session: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: 'The token that loginuser or loginsms answered, sent as it is',
        },
      },
    },
    'x-envelope-codes': ENVELOPE_CODES,
  }
}

/** Serves the description at CONTEXT_PATH/openapi.json, made once when first asked for. */
export function registerOpenApi(app: FastifyInstance, contextPath: string): void {
  let document: string | undefined
  app.get(`${contextPath}/openapi.json`, async (_request, reply) => {
    document ??= JSON.stringify(openApiDocument(app, contextPath))
    return reply.type('application/json; charset=utf-8').send(document)
  })
}
