import type { AccountSubject } from '@dorvika/contract'
import { z } from 'zod'
import { id, numeric, requiredText } from '../../http/validation.js'
import { categoryOfKind, DISAGREEING_KIND } from './agreement.js'
import type { Subject, SubjectDraft, SubjectFilter } from './service.js'

// A subject as its editor and the chart's list send it, parsed into the module's own draft and filter, and a subject
// answered back in the editor's terms.

export const SUBJECT_ID = '会计科目编号无效'

const category = numeric('请选择类别').pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择类别' }))
const invoiceKind = numeric('请选择票据类型').pipe(
  z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择票据类型' }),
)

const subjectFields = z.object({
  name: requiredText('请输入科目名称', 50),
  type: category,
  billType: invoiceKind,
})

const agreeing = (s: z.infer<typeof subjectFields>) => categoryOfKind(s.billType) === s.type
const agreement = { message: DISAGREEING_KIND }

export const newSubjectSchema = subjectFields.refine(agreeing, agreement)
/**
 * The agreement check is added after `extend`, so edits obey it as well.
 */
export const subjectSchema = subjectFields.extend({ id: id(SUBJECT_ID) }).refine(agreeing, agreement)

// Any other invoice kind, or none, lists the subjects of every kind.
export const subjectQuery = z
  .object({
    name: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().max(50).optional()),
    billType: z.string().max(2).optional(),
  })
  .transform(({ name, billType }): SubjectFilter => {
    const kind = Number(billType)
    return { name, invoiceKind: kind >= 1 && kind <= 3 ? kind : undefined }
  })

export const subjectDraft = (body: z.infer<typeof subjectFields>): SubjectDraft => ({
  name: body.name,
  type: body.type,
  invoiceKind: body.billType,
})

export const accountSubject = (subject: Subject): AccountSubject => ({
  id: subject.id,
  name: subject.name,
  type: subject.type,
  billType: subject.invoiceKind,
})
