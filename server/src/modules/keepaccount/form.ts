import { z } from 'zod'
import { id, numeric, requiredText, text } from '../../http/validation.js'
import { yuanAmount } from '../../money.js'
import { categoryOfKind, DISAGREEING_KIND } from '../account/agreement.js'

export const ENTRY_ID = '账目编号无效'
const BUDGET_ID = '请选择关联预算'

/** The book: "0" the journal, "1" the formal book. */
export const bookSchema = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v),
  z.enum(['0', '1'], { error: '账本类型只能是流水账或正式账' }).transform(Number),
)

const category = numeric('请选择预算类别').pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择预算类别' }))
const invoiceKind = numeric('请选择预算类别').pipe(
  z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择预算类别' }),
)

// A detail row is a project of the linked budget as the budget detail answers it; only the project, its name and
// the amount booked on it are the entry's own, the rest is kept as it came.
const detailSchema = z.object({
  id: id('明细项目无效，请重新选择关联预算'),
  projName: text(100),
  budgetType: numeric('明细项目无效').pipe(z.union([z.literal(1), z.literal(2)])),
  information: text(255).optional().default(''),
  explain: text(1000).optional().default(''),
  holdPercent: text(20).optional().default(''),
  amount: yuanAmount('请输入明细金额'),
})

const entrySchema = z.object({
  id: id(ENTRY_ID).optional(),
  accountId: id('请选择会计科目'),
  budgetCycleType: category,
  budgetCybleIncomeType: invoiceKind,
  overallBudgetId: id(BUDGET_ID),
  name: requiredText('请选择或填写账目名称', 100),
  realAmount: yuanAmount('请选择实际金额').refine((fen) => fen > 0, '请选择实际金额'),
  taxes: yuanAmount('请选择税金'),
  openTips: numeric('智能风险提示只能是开或关').pipe(z.union([z.literal(0), z.literal(1)])),
  remarks: text(1000).optional().default(''),
  type: bookSchema,
})

export const keepAccountSchema = z
  .object({
    deptIds: z.array(id('请选择部门'), { message: '请选择部门' }).length(1, '请选择部门'),
    keepAccountDetails: z.array(detailSchema).max(200, '明细项目过多'),
    dvkKeepAccount: entrySchema,
  })
  .refine((f) => categoryOfKind(f.dvkKeepAccount.budgetCybleIncomeType) === f.dvkKeepAccount.budgetCycleType, {
    message: DISAGREEING_KIND,
  })
  .refine((f) => f.keepAccountDetails.some((d) => d.amount > 0), { message: '请选择预算金额' })

export type EntryDraft = z.infer<typeof keepAccountSchema>

export const bookQuery = z.object({ type: bookSchema })
export const bookBudgetSchema = z.object({ budgetId: id(BUDGET_ID), type: bookSchema })

const optionalNumber = (message: string, min: number, max: number) =>
  z.preprocess(
    (v) => (v === '' || v === undefined ? undefined : v),
    numeric(message).pipe(z.number().int(message).min(min, message).max(max, message)).optional(),
  )

// Pages of the ledger: the screen loads the next page as the user scrolls.
export const MAX_PAGE_SIZE = 200
export const ledgerQuery = z.object({
  type: bookSchema,
  budgetCybleIncomeType: optionalNumber('票据类型无效', 1, 3),
  year: optionalNumber('年份无效', 1900, 9999),
  month: optionalNumber('月份无效', 1, 12),
  quarter: optionalNumber('季度无效', 0, 4),
  pageNum: optionalNumber('页码无效', 1, 1_000_000),
  pageSize: optionalNumber('每页条数无效', 1, MAX_PAGE_SIZE),
})
export type LedgerFilter = z.infer<typeof ledgerQuery>

/** "YYYY-MM" or "YYYY-MM-D(D)" as the table screen and its export send it; the day plays no part. */
export const statisticsDate = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .regex(/^\d{4}-(0?[1-9]|1[0-2])(-\d{1,2})?$/, '日期格式不正确，请重新选择')
    .transform((d) => ({ year: Number(d.slice(0, 4)), month: Number(d.split('-')[1]) }))
    .optional(),
)
export const statisticsQuery = z.object({ type: bookSchema, date: statisticsDate })
