import { REIMBURSEMENT_CHAIN, type ProcessStep } from '@dorvika/contract'
import type { InferResult } from 'kysely'
import type { Session } from '../../auth/session.js'
import { lockCompany } from '../../db/locks.js'
import type { Deps } from '../../deps.js'
import { iconAddress } from '../../http/addresses.js'
import { badRequest, conflict, notFound } from '../../http/errors.js'
import { isBlank } from '../../http/validation.js'
import { findCompanyUser, type PlacedUser } from '../staff/members.js'
import { requireRow } from '../../db/rows.js'

/** A step as a client sends it: only the approver and the order number are read, the other keys are the client's. */
export interface StepInput {
  approvalId?: unknown
  order?: unknown
}

export interface CheckedStep {
  approver: PlacedUser
  /** The order number as sent; null when the step carried none. */
  order: number | null
}

const MAX_CHAIN_STEPS = 50

/** A positive whole number up to max, sent as a number or as its digits; undefined for anything else. */
function positiveWhole(value: unknown, max: number): number | undefined {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 && number <= max ? number : undefined
}

/** Order numbers live in a 32-bit column. */
const MAX_ORDER = 2_147_483_647

/** How a message names a step: the last one is the final approver. */
function stepLabel(index: number, count: number): string {
  return index === count - 1 ? '最终审批人' : `第${index + 1}位审批人`
}

/**
 * Checks a chain of approval steps against the caller's company: at least one step, every step with an approver
 * who is an active user of the company. Answers the approvers in the order of the chain.
 */
export async function checkApprovalChain(deps: Deps, session: Session, steps: StepInput[]): Promise<CheckedStep[]> {
  if (steps.length === 0) throw badRequest('请至少设置一位审批人')
  if (steps.length > MAX_CHAIN_STEPS) throw badRequest(`审批人不能超过${MAX_CHAIN_STEPS}位`)
  const checked: CheckedStep[] = []
  for (const [index, step] of steps.entries()) {
    const label = stepLabel(index, steps.length)
    if (isBlank(step.approvalId)) throw badRequest(`${label}还没有选择，请选择审批人`)
    const order = isBlank(step.order) ? null : positiveWhole(step.order, MAX_ORDER)
    if (order === undefined) throw badRequest(`${label}的顺序号无效`)
    const approvalId = positiveWhole(step.approvalId, Number.MAX_SAFE_INTEGER)
    const approver = approvalId === undefined ? undefined : await findCompanyUser(deps, session, approvalId)
    if (!approver) throw badRequest(`${label}不存在或已不在本公司，请重新选择`)
    checked.push({ approver, order })
  }
  return checked
}

function stepQuery(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('process_configs as p')
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 'p.approval_id').on('u.company_id', '=', companyId))
    .leftJoin('users as editor', (join) =>
      join.onRef('editor.id', '=', 'p.created_by').on('editor.company_id', '=', companyId),
    )
    .select([
      'p.id',
      'p.approval_id',
      'p.step_order',
      'p.create_time',
      'u.nickname',
      'u.icon',
      'editor.nickname as editor',
    ])
    .where('p.company_id', '=', companyId)
    .where('p.config_type', '=', REIMBURSEMENT_CHAIN)
}

type StepRow = InferResult<ReturnType<typeof stepQuery>>[number]

function toStep(row: StepRow, baseAddress: string): ProcessStep {
  return {
    id: row.id,
    approval: row.nickname ?? '',
    approvalId: row.approval_id,
    approvalIcon: iconAddress(row.icon ?? '', baseAddress),
    order: row.step_order ?? '',
    configType: REIMBURSEMENT_CHAIN,
    updateBy: row.editor ?? '',
    updateTime: row.create_time,
  }
}

/** The company's reimbursement chain, final approver last, avatars as full addresses under baseAddress; empty
 * when none was saved. */
export async function reimbursementChain(deps: Deps, session: Session, baseAddress: string): Promise<ProcessStep[]> {
  const rows = await stepQuery(deps, session.companyId).orderBy('p.position').orderBy('p.id').execute()
  return rows.map((row) => toStep(row, baseAddress))
}

export async function reimbursementStep(
  deps: Deps,
  session: Session,
  stepId: number,
  baseAddress: string,
): Promise<ProcessStep> {
  const row = await requireRow(
    stepQuery(deps, session.companyId).where('p.id', '=', stepId),
    '该审批环节不存在或已被删除',
  )
  return toStep(row, baseAddress)
}

/**
 * Stores the reimbursement chain. Creating refuses when the company has a chain already (someone saved one since
 * the editor was opened); replacing drops every stored step and writes the new chain.
 */
export async function saveReimbursementChain(
  deps: Deps,
  session: Session,
  steps: StepInput[],
  mode: 'create' | 'replace',
  baseAddress: string,
): Promise<ProcessStep[]> {
  const checked = await checkApprovalChain(deps, session, steps)
  const now = deps.now()
  await deps.db.transaction().execute(async (trx) => {
    await lockCompany(trx, deps.dialect, session.companyId)
    const stored = trx
      .selectFrom('process_configs')
      .select('id')
      .where('company_id', '=', session.companyId)
      .where('config_type', '=', REIMBURSEMENT_CHAIN)
    if (mode === 'create' && (await stored.limit(1).executeTakeFirst())) {
      throw conflict('报销流程已经设置过了，请返回后重新进入修改')
    }
    await trx
      .deleteFrom('process_configs')
      .where('company_id', '=', session.companyId)
      .where('config_type', '=', REIMBURSEMENT_CHAIN)
      .execute()
    await trx
      .insertInto('process_configs')
      .values(
        checked.map((step, position) => ({
          company_id: session.companyId,
          config_type: REIMBURSEMENT_CHAIN,
          approval_id: step.approver.id,
          position,
          step_order: step.order,
          create_time: now,
          created_by: session.userId,
        })),
      )
      .execute()
  })
  return reimbursementChain(deps, session, baseAddress)
}

export async function deleteReimbursementStep(deps: Deps, session: Session, stepId: number): Promise<void> {
  const deleted = await deps.db
    .deleteFrom('process_configs')
    .where('id', '=', stepId)
    .where('company_id', '=', session.companyId)
    .where('config_type', '=', REIMBURSEMENT_CHAIN)
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) throw notFound('该审批环节不存在或已被删除')
}
