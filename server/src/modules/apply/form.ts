import type { ApplicationInfo, ApplicationRow, ReimbursementItem } from '@dorvika/contract'
import { z } from 'zod'
import type { DialectName } from '../../db/database.js'
import { flagOf, jsonRecord, yuanOf } from '../../db/json-rows.js'
import { cleanInput, id, isBlank, numeric, readJsonText, requiredText, text } from '../../http/validation.js'
import { accessorySchema } from '../budget/form.js'
import { fenToYuan, yuanAmount } from '../../money.js'
import { invoiceSchema, toClaimInvoice } from '../invoice/invoice.js'
import type { ClaimDraft } from './filing.js'
import type { ClaimDetail, ClaimRow, ClaimRowColumns } from './reads.js'

// The claim as the form sends it (addapply, editapply) and as the replies carry it. The total the form worked out
// is not read: the server adds up the lines itself.

const MAX_LINES = 100
const MAX_INVOICES = 20
const LINES_MESSAGE = '报销明细格式不正确，请重新填写'
export const NO_LINES = '请至少填写一条报销明细'

const lineSchema = (position: number) =>
  z.object(
    {
      amount: yuanAmount(`第${position}条报销明细的金额须为数字`).refine(
        (fen) => fen > 0,
        `第${position}条报销明细的金额须大于0`,
      ),
      afrType: id(`第${position}条报销明细没有选择报销类别`),
      afrName: z.preprocess((v) => (isBlank(v) ? '' : v), text(100, '报销类别名称不能超过100个字')),
      afrDetail: z.preprocess((v) => (isBlank(v) ? '' : v), text(1000, '费用明细不能超过1000个字')),
      invoices: invoicesSchema(position),
    },
    { message: LINES_MESSAGE },
  )

/** A line's invoices, each checked with its place in the message. */
const invoicesSchema = (position: number) =>
  z.preprocess(
    (v) => (isBlank(v) ? [] : v),
    z
      .array(z.unknown(), { message: `第${position}条报销明细的发票格式不正确` })
      .max(MAX_INVOICES, `第${position}条报销明细的发票不能超过${MAX_INVOICES}张`)
      .transform((list, ctx) =>
        list.map((invoice, index) => {
          const parsed = invoiceSchema.safeParse(invoice)
          if (parsed.success) return parsed.data
          const message = parsed.error.issues[0]?.message ?? '发票格式不正确'
          ctx.addIssue({ code: 'custom', message: `第${position}条报销明细的第${index + 1}张发票：${message}` })
          return z.NEVER
        }),
      ),
  )

/** The lines as JSON text (a list is accepted too), each checked with its place in the message. */
const linesSchema = z
  .union([z.string().max(200_000, LINES_MESSAGE), z.array(z.unknown())], { message: LINES_MESSAGE })
  .transform((value, ctx) => {
    let list: unknown = value
    if (typeof value === 'string') {
      list = readJsonText(value, ctx, LINES_MESSAGE)
      if (list === undefined) return z.NEVER
      // The lines' texts (the invoices' names among them) are stored one by one, as any sent field is.
      cleanInput(list)
    }
    if (!Array.isArray(list)) {
      ctx.addIssue({ code: 'custom', message: LINES_MESSAGE })
      return z.NEVER
    }
    if (list.length === 0) {
      ctx.addIssue({ code: 'custom', message: NO_LINES })
      return z.NEVER
    }
    if (list.length > MAX_LINES) {
      ctx.addIssue({ code: 'custom', message: `报销明细不能超过${MAX_LINES}条` })
      return z.NEVER
    }
    const lines = []
    for (const [index, line] of list.entries()) {
      const parsed = lineSchema(index + 1).safeParse(line)
      if (!parsed.success) {
        ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]?.message ?? LINES_MESSAGE })
        return z.NEVER
      }
      lines.push(parsed.data)
    }
    return lines
  })

const fields = {
  applyName: requiredText('请输入报销名称', 100),
  budgetId: z.preprocess((v) => (isBlank(v) ? undefined : v), id('请选择预算名称')),
  afrDetailJson: z.preprocess((v) => (isBlank(v) ? '[]' : v), linesSchema),
  annex: accessorySchema,
  pic: accessorySchema,
  // Read so that a malformed total is refused like any other field, then replaced by the sum of the lines.
  afrAmount: z.preprocess((v) => (isBlank(v) ? 0 : v), numeric('报销金额须为数字')).optional(),
}

const wireFields = z.object(fields, { message: '报销内容格式不正确' })

function toDraft(form: z.infer<typeof wireFields>): ClaimDraft {
  return {
    name: form.applyName,
    budgetId: form.budgetId,
    lines: form.afrDetailJson.map((line) => ({
      categoryId: line.afrType,
      categoryName: line.afrName,
      detail: line.afrDetail,
      amount: line.amount,
      invoices: line.invoices,
    })),
    annex: form.annex,
    pic: form.pic,
  }
}

/** The body of addapply as a claim. */
export const claimFormSchema = wireFields.transform(toDraft)

/** The body of editapply: the claim changed, and which. */
export const claimChangeSchema = z
  .object({ id: id('报销申请编号无效'), ...fields }, { message: '报销内容格式不正确' })
  .transform((form) => ({ id: form.id, claim: toDraft(form) }))

/** The lines as the form reads them: amounts in yuan; a line without invoice carries none. */
function linesText(detail: ClaimDetail): string {
  return JSON.stringify(
    detail.lines.map((line): ReimbursementItem => ({
      amount: fenToYuan(line.amount),
      afrType: line.categoryId,
      afrName: line.categoryName,
      afrDetail: line.detail,
      ...(line.invoices.length > 0 ? { invoices: line.invoices.map(toClaimInvoice) } : {}),
    })),
  )
}

/** The data of applyinfo. */
export function applicationInfo(detail: ClaimDetail): ApplicationInfo {
  return {
    dvkAfrApply: {
      id: detail.id,
      applyName: detail.name,
      budgetId: detail.budgetId,
      budgetName: detail.budgetName,
      afrAmount: fenToYuan(detail.amount),
      afrDetailJson: linesText(detail),
      pic: detail.pic,
      annex: detail.annex,
      status: detail.status,
      isRevocation: detail.withdrawn ? 1 : 0,
      createBy: detail.applicantId,
      afrName: detail.applicantName,
      afrCode: detail.code,
      deptName: detail.deptName,
      amountRatio: detail.budgetShare,
      completeRatio: detail.categoriesTaken,
      createTime: detail.filedAt,
      updateTime: detail.changedAt,
      invoiceWarnings: detail.warnings,
    },
    icon: detail.applicantIcon,
    processConfigs: detail.steps.map((step) => ({
      approval: step.approverName,
      approvalId: step.approverId,
      approvalIcon: step.approverIcon,
      order: step.position,
      passedOver: step.passedOver ? 1 : 0,
      auditStatus: step.approved === null ? null : step.approved ? 1 : 0,
      auditTime: step.decidedAt,
    })),
  }
}

/** A row of applylist and addapplyvlist. */
export const applicationRow = (row: ClaimRow): ApplicationRow => ({
  id: row.id,
  applyName: row.name,
  status: row.status,
  isRevocation: row.withdrawn ? 1 : 0,
  afrName: row.applicantName,
  afrCode: row.code,
  deptName: row.deptName,
  budgetName: row.budgetName,
  createTime: row.filedAt,
  afrAmount: fenToYuan(row.amount),
})

/** The row of applylist as the database writes it, the same as applicationRow gives. */
export const applicationRowJson = (dialect: DialectName) => (c: ClaimRowColumns) =>
  jsonRecord<ApplicationRow>(dialect, {
    id: c.id,
    applyName: c.name,
    status: c.status,
    isRevocation: flagOf(c.withdrawn),
    afrName: c.applicantName,
    afrCode: c.code,
    deptName: c.deptName,
    budgetName: c.budgetName,
    createTime: c.filedAt,
    afrAmount: yuanOf(c.amount),
  })
