/*
 * Translates between the wire's keepAccountIncomeType and keepAccountType and the service's kind
 * and book. The schemas check and convert what arrives, draftOf and filterOf rename the parsed
 * values, and keepAccountRisk renames a rule on its way out.
 */
import type { KeepAccountRisk, ReminderBook, ReminderKind } from '@dorvika/contract'
import { z } from 'zod'
import { id, isBlank, numeric, requiredText, text } from '../../http/validation.js'
import type { Rule, RuleDraft, RuleFilter } from './service.js'

// A reminder rule as its editor and list send it, parsed into the module's own draft and filter, and a rule
// answered back in the editor's terms.

export const RULE_ID = '提醒编号无效'

/**
 * Accepts a code as a number or as its text, so "2" and 2 both pass. A blank string is left alone:
 * Number('') is 0, which would pass for book 0.
 */
const choice = <T extends number>(codes: readonly T[], message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.custom<T>((n) => (codes as readonly unknown[]).includes(n), message),
  )

const book = choice<ReminderBook>([0, 1], '请选择账本类型')
const kind = choice<ReminderKind>([1, 2, 3], '请选择类别')

/**
 * Blank content becomes an empty string, which makes afterEntrySaved compose the warning itself.
 */
export const ruleBody = z.object({
  name: requiredText('请输入提醒名称', 50),
  keepAccountIncomeType: kind,
  keepAccountType: book,
  percent: z.preprocess(
    (v) => (isBlank(v) ? undefined : v),
    numeric('请输入百分比').refine((p) => p > 0 && p <= 10, '百分比须大于0%且不超过1000%'),
  ),
  content: z.preprocess((v) => (isBlank(v) ? '' : v), text(500, '提醒内容不能超过500个字')),
})

export const editBody = ruleBody.extend({ id: id(RULE_ID) })

/**
 * The book is required, while a blank kind becomes undefined and lists every kind.
 */
export const filterQuery = z.object({
  keepAccountType: book,
  keepAccountIncomeType: z.preprocess(
    (v) => (isBlank(v) ? undefined : typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择类别' }).optional(),
  ),
})

export const draftOf = (body: z.infer<typeof ruleBody>): RuleDraft => ({
  name: body.name,
  kind: body.keepAccountIncomeType,
  book: body.keepAccountType,
  percent: body.percent,
  content: body.content,
})

export const filterOf = (query: z.infer<typeof filterQuery>): RuleFilter => ({
  book: query.keepAccountType,
  kind: query.keepAccountIncomeType,
})

/**
 * The tests pin this order of keys in the reply.
 */
export const keepAccountRisk = (rule: Rule): KeepAccountRisk => ({
  id: rule.id,
  name: rule.name,
  keepAccountIncomeType: rule.kind,
  keepAccountType: rule.book,
  percent: rule.percent,
  content: rule.content,
  createTime: rule.createTime,
})
