/*
 * Writes a fixed set of messages and feedback for the users of one demo company. Messages go one
 * by one through postMessage, while feedback goes into leave_words in a single insert. Both use
 * the deps passed in, so during seeding they belong to its transaction and disappear with it on a
 * failure.
 */
import type { MessageKind } from '@dorvika/contract'
import type { Deps } from '../deps.js'
import { postMessage } from '../modules/message/service.js'
import type { DemoCompany } from './company.js'

/**
 * These two are the status values of a message; as constants they keep the literal types 0 and 1
 * that the tuple below demands.
 */
const USER_RISK = 0
const TASK = 1

/** A few warnings of both statuses, of several kinds, for every demo user, and some feedback they left. */
export async function seedMessages(deps: Deps, demo: DemoCompany): Promise<void> {
  // Both sales users must exist by now, since each receives messages.
  const [firstSales, secondSales] = demo.salesIds
  const messages: Array<[number, 0 | 1, MessageKind, string, string]> = [
    [
      demo.bossId,
      USER_RISK,
      'budget_warning',
      '费用超支预警',
      '<p>销售部本月<b>差旅费</b>已用去预算的 <b>92%</b>，请留意后续报销。</p>',
    ],
    [
      demo.bossId,
      TASK,
      'task_warning',
      '任务进度预警',
      '<p>第一季度销售任务完成 <b>61%</b>，距季度结束还有 18 天。</p>',
    ],
    [
      demo.bossId,
      USER_RISK,
      'general',
      '发票风险提示',
      '<p>本月有 3 笔无票支出，合计 4,280.00 元，请核实后补开发票。</p>',
    ],
    [
      demo.financeId,
      TASK,
      'bookkeeping_reminder',
      '记账提醒',
      '<p>流水账本月尚有 <b>5</b> 笔报销未入账，请在月底前完成记账。</p>',
    ],
    [demo.financeId, USER_RISK, 'general', '预算审核待办', '<p>《市场推广年度预算》等待您审核，提交人：王强。</p>'],
    [
      firstSales,
      TASK,
      'task_warning',
      '销售任务即将到期',
      '<p>您的月度销售任务还差 <b>38,000</b> 元，距截止还有 7 天。</p>',
    ],
    [
      firstSales,
      USER_RISK,
      'review_result',
      '报销单被退回',
      '<p>您 3 月 12 日提交的交通费报销缺少发票照片，请补充后重新提交。</p>',
    ],
    [secondSales, TASK, 'general', '新任务分配', '<p>张伟给您分配了非销售任务《客户回访》，请按时完成。</p>'],
    [secondSales, USER_RISK, 'general', '客户回款风险', '<p>客户“华东贸易”的货款已逾期 15 天，请尽快跟进。</p>'],
  ]
  // Each post is awaited before the next, so messages are written in list order.
  for (const [userId, status, kind, title, content] of messages) {
    await postMessage(deps, { companyId: demo.companyId, userId, status, kind, title, content })
  }

  const feedback: Array<[number, string]> = [
    [demo.bossId, '希望财务报表可以按部门分开查看。'],
    [demo.financeId, '记账时能否记住上一次选的会计科目？每次都要重新选。'],
    [demo.financeId, '报销审核通过后希望能给申请人发一条消息。'],
    [firstSales, '销售任务的日目标能不能在首页直接看到？'],
  ]
  // Read once, so all feedback rows share one creation time.
  const now = deps.now()
  await deps.db
    .insertInto('leave_words')
    .values(
      feedback.map(([userId, content]) => ({ company_id: demo.companyId, user_id: userId, content, create_time: now })),
    )
    .execute()
}
