import fs from 'node:fs'
import { catalogue, type OperationName } from '@dorvika/contract'
import { Ajv2020 } from 'ajv/dist/2020.js'
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { OUTPUT, recordSchemasText } from '../../contract/scripts/record-schemas.js'
import { startTestServer } from './helpers.js'

type Schema = Record<string, unknown>
interface Described {
  operationId: OperationName
  parameters?: { name: string; in: string; required: boolean; schema: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  security: unknown[]
  'x-access': { rule: string }
}

const server = await startTestServer()
const reply = await server.app.inject({ method: 'GET', url: '/dvk/openapi.json' })
const document = reply.json<{ openapi: string; paths: Record<string, Record<string, Described>> }>()
const described = Object.entries(document.paths).flatMap(([path, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({ path, method: method.toUpperCase(), operation })),
)
const ajv = new Ajv2020({ strict: false, allErrors: false })

describe('the API description', () => {
  it('lists exactly the served operations, each where the catalogue puts it', async () => {
    expect(reply.statusCode).toBe(200)
    expect(document.openapi).toBe('3.1.0')
    expect(described.map((entry) => entry.operation.operationId).sort()).toEqual(
      [...server.app.boundOperations.keys()].sort(),
    )
    for (const { path, method, operation } of described) {
      const op = catalogue[operation.operationId]
      expect([method, path.replace('{suffix}', '')]).toEqual([op.method, `/${op.path}`])
      // Served: the route answers, whatever it makes of a call without a session or input.
      const answer = await server.app.inject({ method: op.method, url: `/dvk${path.replace('{suffix}', '1')}` })
      expect(answer.json(), `${method} ${path}`).not.toEqual({ code: 404, msg: '请求的接口不存在' })
      expect(operation.security.length === 0, operation.operationId).toBe(operation['x-access'].rule === 'public')
    }
  })

  it('describes the replies from the contract’s records as they stand', () => {
    expect(fs.readFileSync(OUTPUT, 'utf8'), 'run npm run record-schemas -w contract').toBe(recordSchemasText())
  })
})

// Inputs to try on each schema: samples of what the description says, and values of every other kind. A record's
// fields start from a sample that the field's own check takes, so that the record as a whole can pass.
const OTHER_VALUES: unknown[] = [
  ...['1', '', 'true', '0', '13800000001', '2026-01', '90%', '0.5', '[]', 1, 0, null, true, [], {}],
  // A list of records as JSON text, as the claims' lines travel.
  JSON.stringify([{ amount: '10', afrType: 1 }]),
]

type Check = z.ZodType | undefined

/** The check under the wrappers (optional, default, a preprocessing step) that holds a record's fields or a list's. */
function unwrapped(check: Check): Check {
  const def = check?._zod.def as { type: string; in?: z.ZodType; out?: z.ZodType; innerType?: z.ZodType } | undefined
  if (!def) return undefined
  if (def.type === 'pipe') return unwrapped(def.in?._zod.def.type === 'transform' ? def.out : def.in)
  if (['optional', 'nullable', 'default', 'prefault', 'readonly', 'catch'].includes(def.type)) {
    return unwrapped(def.innerType)
  }
  return check
}
const fieldCheck = (check: Check, name: string): Check =>
  (unwrapped(check)?._zod.def as { shape?: Record<string, z.ZodType> } | undefined)?.shape?.[name]
const itemCheck = (check: Check): Check => (unwrapped(check)?._zod.def as { element?: z.ZodType } | undefined)?.element
const firstTaken = (values: unknown[], check: Check) =>
  values.find((value) => !check || check.safeParse(value).success) ?? values[0]

function samples(schema: Schema, check: Check, depth = 0): unknown[] {
  if ('const' in schema) return [schema.const]
  if (Array.isArray(schema.enum)) return schema.enum
  const alternatives = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (alternatives) return alternatives.flatMap((alternative) => samples(alternative, check, depth))
  const types = Array.isArray(schema.type) ? schema.type : [schema.type]
  return types.flatMap((type): unknown[] => {
    switch (type) {
      case 'string':
        return ['a', '13800000001', '2026-01', '2026-01-02', '12', '']
      case 'number':
      case 'integer':
        return [1, 0, 2, 4, 12, 2026, 1.5, -1]
      case 'boolean':
        return [true, false]
      case 'null':
        return [null]
      case 'array': {
        if (depth > 3) return [[]]
        const item = (schema.items ?? {}) as Schema
        return [[firstTaken([...samples(item, itemCheck(check), depth + 1), ...OTHER_VALUES], itemCheck(check))], []]
      }
      case 'object':
        return depth > 3 ? [{}] : [base(schema, check, depth + 1)]
      default:
        return ['a', 1, null]
    }
  })
}

function base(schema: Schema, check: Check, depth = 0): Record<string, unknown> {
  const properties = (schema.properties ?? {}) as Record<string, Schema>
  const record = Object.fromEntries(
    Object.entries(properties).map(([name, property]) => {
      const field = fieldCheck(check, name)
      return [name, firstTaken([...samples(property, field, depth), ...OTHER_VALUES], field)]
    }),
  )
  return repaired(record, schema, check, depth)
}

const issueCount = (check: Check, value: unknown) => check?.safeParse(value).error?.issues.length ?? 0

/** A record whose fields each pass but which its check refuses as a whole, changed a field at a time until it passes. */
function repaired(
  record: Record<string, unknown>,
  schema: Schema,
  check: Check,
  depth: number,
): Record<string, unknown> {
  const properties = (schema.properties ?? {}) as Record<string, Schema>
  let best = record
  for (let round = 0; round < 3 && issueCount(check, best) > 0; round++) {
    for (const [name, property] of Object.entries(properties)) {
      for (const value of [...samples(property, fieldCheck(check, name), depth), ...OTHER_VALUES]) {
        const changed = { ...best, [name]: value }
        if (issueCount(check, changed) < issueCount(check, best)) best = changed
      }
    }
  }
  return best
}

/** The record as it stands, each field in turn given every sample and every other kind of value, or left out. */
function candidates(schema: Schema, check: Check): unknown[] {
  const alternatives = schema.anyOf as Schema[] | undefined
  if (alternatives) return alternatives.flatMap((alternative) => candidates(alternative, check))
  if (schema.type === 'array') {
    return [[], ...candidates((schema.items ?? {}) as Schema, itemCheck(check)).map((one) => [one])]
  }
  const start = base(schema, check)
  const properties = (schema.properties ?? {}) as Record<string, Schema>
  return [
    start,
    ...Object.entries(properties).flatMap(([name, property]) => [
      Object.fromEntries(Object.entries(start).filter(([other]) => other !== name)),
      ...[...samples(property, fieldCheck(check, name)), ...OTHER_VALUES].map((value) => ({ ...start, [name]: value })),
    ]),
  ]
}

/** A value as a query or form body carries it: text, with records and lists as JSON, nothing for null. */
function asText(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).map(([name, value]) => [
      name,
      typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : value === null
          ? ''
          : (JSON.stringify(value) ?? ''),
    ]),
  )
}

/** Whether a described parameter takes a text from the wire: as text, or read as the number, flag or JSON it spells. */
function takesText(schema: Schema, text: string): boolean {
  const valid = ajv.compile(schema)
  const readings: unknown[] = [text]
  if (text !== '' && Number.isFinite(Number(text))) readings.push(Number(text))
  if (text === 'true' || text === 'false') readings.push(text === 'true')
  if (text === '') readings.push(null)
  try {
    readings.push(JSON.parse(text))
  } catch {
    // Not JSON: read as text only.
  }
  return readings.some((reading) => valid(reading))
}

function fieldsAccepted(fields: { name: string; required: boolean; schema: Schema }[], wire: Record<string, string>) {
  return fields.every(({ name, required, schema }) =>
    wire[name] === undefined ? !required : takesText(schema, wire[name] ?? ''),
  )
}

describe('each operation’s request as described', () => {
  const checked = described.filter(
    ({ operation }) =>
      server.app.operationSchemas.get(operation.operationId)?.query ??
      server.app.operationSchemas.get(operation.operationId)?.body,
  )

  it.each(checked.map(({ operation }) => [operation.operationId, operation] as const))(
    '%s accepts everything the operation accepts',
    (name, operation) => {
      const schemas = server.app.operationSchemas.get(name) ?? {}
      const op = catalogue[name]
      let accepted = 0
      if (schemas.query) {
        const fields = (operation.parameters ?? []).filter((parameter) => parameter.in === 'query')
        const objectSchema = {
          properties: Object.fromEntries(fields.map((field) => [field.name, field.schema])),
        }
        for (const candidate of candidates(objectSchema, schemas.query) as Record<string, unknown>[]) {
          const wire = asText(candidate)
          if (!schemas.query.safeParse(wire).success) continue
          accepted += 1
          expect(fieldsAccepted(fields, wire), JSON.stringify(wire)).toBe(true)
        }
      }
      if (schemas.body) {
        const [type, media] = Object.entries(operation.requestBody?.content ?? {})[0] ?? []
        const schema = media?.schema ?? {}
        for (const candidate of candidates(schema, schemas.body)) {
          const sent = op.encoding === 'form' ? asText(candidate as Record<string, unknown>) : candidate
          if (!schemas.body.safeParse(sent).success) continue
          accepted += 1
          const valid =
            type === 'application/x-www-form-urlencoded'
              ? fieldsAccepted(
                  Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([field, fieldSchema]) => ({
                    name: field,
                    required: ((schema.required ?? []) as string[]).includes(field),
                    schema: fieldSchema,
                  })),
                  sent as Record<string, string>,
                )
              : ajv.compile(schema)(sent)
          expect(valid, JSON.stringify(sent)).toBe(true)
        }
      }
      const tried = candidates(Object.values(operation.requestBody?.content ?? {})[0]?.schema ?? {}, schemas.body)[0]
      expect(
        accepted,
        `no input tried was one the operation accepts: ${JSON.stringify(schemas.body?.safeParse(tried).error?.issues[0])} ${JSON.stringify(tried).slice(0, 600)}`,
      ).toBeGreaterThan(0)
    },
  )
})
