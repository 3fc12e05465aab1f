import { z } from 'zod'
import { badRequest } from './errors.js'

// Every schema failure answers code 400 with the first issue's message. Schemas give their own Chinese message
// where a field has a user-facing name; the map below covers the rest.
const chineseErrors: z.core.$ZodErrorMap = (issue) => {
  const path = issue.path ?? []
  const field = path.length ? String(path[path.length - 1]) : '请求'
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? `缺少参数${field}` : `参数${field}格式不正确`
    case 'too_small':
      return `参数${field}过小或过短`
    case 'too_big':
      return `参数${field}过大或过长`
    case 'invalid_value':
    case 'invalid_union':
      return `参数${field}的取值无效`
    default:
      return `参数${field}格式不正确`
  }
}
z.config({ customError: chineseErrors })

export function firstIssueMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? '请求参数有误'
}

/** A value the client left empty: absent, null or empty text. */
export const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

/** A record id: a positive whole number, sent as a number or as its text. */
export const id = (message = '编号无效') =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d{1,15}$/, message)
          .transform(Number),
      ],
      { error: message },
    )
    .pipe(z.number({ error: message }).int(message).positive(message).max(Number.MAX_SAFE_INTEGER, message))

/** Text with a limit; a number is accepted and turned into its text (query values and loose JSON). */
export const text = (max = 255, message?: string) =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.string(message ? { error: message } : undefined).max(max, message ?? `内容不能超过${max}个字`),
  )

/** Required, non-empty text. */
export const requiredText = (message: string, max = 255) =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v),
    z.string({ error: message }).min(1, message).max(max, `内容不能超过${max}个字`),
  )

/** A number sent as a number or as text (form and query bodies carry only text). */
export const numeric = (message: string) =>
  z.preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v), z.number({ error: message }))

/** Mobile phone number: 11 digits, first "1", second 3 to 9. */
/** JSON text sent in a field, read; text that is not JSON adds the message as the field's issue and reads as undefined. */
export function readJsonText(text: string, ctx: z.RefinementCtx, message: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    ctx.addIssue({ code: 'custom', message })
    return undefined
  }
}

export const phonePattern = /^1[3-9]\d{9}$/

// The marks that make text read in another direction than it was written ("\u202e" turns "报销" around).
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g
/** Fields that name or title a record (deptName, nickname, applyName, title, ...): they are shown in lists. */
const NAMING_KEY = /(?:name|title)$/i
export const NUL_REFUSAL = '内容中含有无法保存的空字符，请删除后重新提交'

/**
 * Readies what a client sent (a parsed body or query, to any depth) for the schemas: refuses U+0000 in any text
 * or key, which PostgreSQL cannot store, and takes the direction controls out of every name and title. Walks
 * without recursion, since a body of nested lists may be deep.
 */
export function cleanInput<T>(input: T): T {
  const pending: unknown[] = [input]
  while (pending.length > 0) {
    const value = pending.pop()
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw badRequest(NUL_REFUSAL)
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item)
    } else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>
      for (const key of Object.keys(record)) {
        if (key.includes('\u0000')) throw badRequest(NUL_REFUSAL)
        const field = record[key]
        if (typeof field === 'string' && NAMING_KEY.test(key)) record[key] = field.replace(DIRECTION_CONTROLS, '')
        pending.push(record[key])
      }
    }
  }
  return input
}

/** A page number as sent: its fallback when not given, a number given as text as that number. */
const pageNumber = (fallback: number, max: number, message: string) =>
  z.preprocess(
    (v) => (isBlank(v) ? fallback : typeof v === 'string' && /^\d{1,7}$/.test(v.trim()) ? Number(v) : v),
    z.number({ error: message }).int(message).min(1, message).max(max, message),
  )

/** The page of a list the screen asks for as the user scrolls: the first 20 unless given, at most 200 a page. */
export const listPageFields = {
  pageNum: pageNumber(1, 1_000_000, '页码无效'),
  pageSize: pageNumber(20, 200, '每页条数只能是1到200'),
}
