import type { KeepAccountForm, LedgerRow, LedgerTotals } from '@dorvika/contract'
import { z } from 'zod'
import { id, numeric, requiredText, text } from '../../http/validation.js'
import { fenToYuan, yuanAmount } from '../../money.js'
import { categoryOfKind, DISAGREEING_KIND } from '../account/agreement.js'
import type { EntryDraft, EntryRecord, Ledger, LedgerFilter } from './entry.js'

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

// The entry as the entry screen sends it (addaccount, editaccount) and reads it (accountinfo), and the ledger's
// filter and rows; the services know an entry by their own names.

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
  .transform(({ deptIds, keepAccountDetails, dvkKeepAccount: entry }): EntryDraft => ({
    id: entry.id,
    book: entry.type,
    departmentId: deptIds[0] ?? 0,
    subjectId: entry.accountId,
    category: entry.budgetCycleType,
    invoiceKind: entry.budgetCybleIncomeType,
    budgetId: entry.overallBudgetId,
    name: entry.name,
    realAmount: entry.realAmount,
    taxes: entry.taxes,
    riskTips: entry.openTips === 1,
    remarks: entry.remarks,
    details: keepAccountDetails.map((d) => ({
      projectId: d.id,
      projectName: d.projName,
      category: d.budgetType,
      information: d.information,
      explain: d.explain,
      holdShare: d.holdPercent,
      amount: d.amount,
    })),
  }))

/** The data of accountinfo: the entry as the entry screen sent it, with the server's ids. */
export function keepAccountForm(entry: EntryRecord): KeepAccountForm {
  return {
    deptIds: [entry.departmentId],
    keepAccountDetails: entry.details.map((d) => ({
      id: d.projectId ?? undefined,
      overallBudgetId: entry.budgetId,
      projName: d.projectName,
      budgetType: d.category,
      information: d.information,
      amount: fenToYuan(d.amount),
      explain: d.explain,
      holdPercent: d.holdShare,
      deptId: entry.departmentId,
    })),
    dvkKeepAccount: {
      id: entry.id,
      accountId: entry.subjectId,
      budgetCycleType: entry.category,
      budgetCybleIncomeType: entry.invoiceKind,
      overallBudgetId: entry.budgetId,
      name: entry.name,
      budgetAmount: fenToYuan(entry.budgetAmount),
      realAmount: fenToYuan(entry.realAmount),
      openTips: entry.riskTips ? 1 : 0,
      taxes: fenToYuan(entry.taxes),
      remarks: entry.remarks,
      type: String(entry.book),
      createTime: entry.createdAt,
    },
  }
}

export const bookQuery = z.object({ type: bookSchema }).transform(({ type }) => ({ book: type }))
export const bookBudgetSchema = z
  .object({ budgetId: id(BUDGET_ID), type: bookSchema })
  .transform(({ budgetId, type }) => ({ budgetId, book: type }))

const optionalNumber = (message: string, min: number, max: number) =>
  z.preprocess(
    (v) => (v === '' || v === undefined ? undefined : v),
    numeric(message).pipe(z.number().int(message).min(min, message).max(max, message)).optional(),
  )

// Pages of the ledger: the screen loads the next page as the user scrolls.
export const MAX_PAGE_SIZE = 200
export const ledgerQuery = z
  .object({
    type: bookSchema,
    budgetCybleIncomeType: optionalNumber('票据类型无效', 1, 3),
    year: optionalNumber('年份无效', 1900, 9999),
    month: optionalNumber('月份无效', 1, 12),
    quarter: optionalNumber('季度无效', 0, 4),
    pageNum: optionalNumber('页码无效', 1, 1_000_000),
    pageSize: optionalNumber('每页条数无效', 1, MAX_PAGE_SIZE),
  })
  .transform((q): LedgerFilter => ({
    book: q.type,
    invoiceKind: q.budgetCybleIncomeType,
    year: q.year,
    month: q.month,
    quarter: q.quarter,
    page: q.pageNum,
    pageSize: q.pageSize,
  }))

/** A page of accountlist: its rows, the count of the filter's entries, and their totals as its data. */
export function ledgerReply(ledger: Ledger): { rows: LedgerRow[]; total: number; totals: LedgerTotals } {
  return {
    rows: ledger.rows.map((r) => ({
      id: r.id,
      name: r.name,
      budgetCybleIncomeType: r.invoiceKind,
      budgetCycleType: r.category,
      realAmount: fenToYuan(r.realAmount),
      budgetAmount: fenToYuan(r.budgetAmount),
      deptName: r.departmentName,
      accountName: r.subjectName,
      createTime: r.createdAt,
    })),
    total: ledger.total,
    totals: { income: fenToYuan(ledger.income), expenditure: fenToYuan(ledger.expense) },
  }
}

/** "YYYY-MM" or "YYYY-MM-D(D)" as the table screen and its export send it; the day plays no part. */
export const statisticsDate = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .regex(/^\d{4}-(0?[1-9]|1[0-2])(-\d{1,2})?$/, '日期格式不正确，请重新选择')
    .transform((d) => ({ year: Number(d.slice(0, 4)), month: Number(d.split('-')[1]) }))
    .optional(),
)
export const statisticsQuery = z
  .object({ type: bookSchema, date: statisticsDate })
  .transform(({ type, date }) => ({ book: type, date }))
