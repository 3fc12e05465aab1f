import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { MENU } from '../../auth/menus.js'
import { requireRight } from '../../auth/rights.js'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { approvalChainSchema, CHAIN_SHAPE } from './chain.js'
import {
  checkApprovalChain,
  deleteReimbursementStep,
  reimbursementChain,
  reimbursementStep,
  saveReimbursementChain,
} from './service.js'

const chainSchema = approvalChainSchema()

// The flow editor sends the reimbursement chain itself; the budget editor sends a budget's own chain inside
// "processConfigs" before it saves that budget.
const editSchema = z.union(
  [
    chainSchema.transform((steps) => ({ budgetChain: false, steps })),
    z.object({ processConfigs: chainSchema }).transform(({ processConfigs }) => ({
      budgetChain: true,
      steps: processConfigs,
    })),
  ],
  { error: CHAIN_SHAPE },
)

const STEP_ID = '审批环节编号无效'

export function register(app: FastifyInstance, deps: Deps): void {
  const base = (request: FastifyRequest) => apiBaseAddress(request, deps.config.contextPath)

  operation(app, deps, 'processlist', { access: 'member' }, async (session, { request }) =>
    ok(await reimbursementChain(deps, session, base(request))),
  )

  operation(app, deps, 'processinfo', { access: 'member' }, async (session, { suffix, request }) =>
    ok(await reimbursementStep(deps, session, suffixId(suffix, STEP_ID), base(request))),
  )

  operation(
    app,
    deps,
    'addprocess',
    { right: MENU.REIMBURSEMENT_FLOW, body: chainSchema },
    async (session, { body, request }) =>
      ok(await saveReimbursementChain(deps, session, body, 'create', base(request)), '添加成功'),
  )

  // The one operation whose right depends on what is sent: the budget editor has any member's budget chain checked
  // (the chain is stored with its budget by editbudget, and the company's reimbursement chain is left alone); the
  // flow editor replaces the reimbursement chain, which takes the flow editor's right.
  operation(app, deps, 'editprocess', { access: 'member', body: editSchema }, async (session, { body, request }) => {
    if (body.budgetChain) {
      await checkApprovalChain(deps, session, body.steps)
      return ok(undefined, '审批流程无误')
    }
    requireRight(session, MENU.REIMBURSEMENT_FLOW)
    return ok(await saveReimbursementChain(deps, session, body.steps, 'replace', base(request)), '修改成功')
  })

  operation(app, deps, 'deleteprocess', { right: MENU.REIMBURSEMENT_FLOW }, async (session, { suffix }) => {
    await deleteReimbursementStep(deps, session, suffixId(suffix, STEP_ID))
    return ok(undefined, '删除成功')
  })
}
