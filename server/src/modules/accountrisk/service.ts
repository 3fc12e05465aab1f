import type { MessageKind, ReminderBook, ReminderKind } from '@dorvika/contract'
import { ownerAndHolders } from '../../auth/holders.js'
import { MENU, type MenuId } from '../../auth/menus.js'
import { requireRight } from '../../auth/rights.js'
import type { Caller, Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { inTransaction } from '../../db/transactions.js'
import { monthBudgetFigure } from '../budget/month-figure.js'
import { postMessage } from '../message/service.js'
import { claimRow, requireRow } from '../../db/rows.js'

const RULE_NOT_FOUND = '提醒不存在或已被删除'
const RISK_WARNING = 0 as const
// The reminders of each book are granted by the entry of that book's grid.
const BOOK_MENUS: Record<ReminderBook, MenuId> = { 0: MENU.JOURNAL_REMINDERS, 1: MENU.LEDGER_REMINDERS }
export const KIND_NAMES: Record<ReminderKind, string> = { 1: '开票收入', 2: '无票收入', 3: '有票支出' }
const BOOK_NAMES: Record<ReminderBook, string> = { 0: '流水账', 1: '正式账' }

export interface RuleDraft {
  name: string
  kind: ReminderKind
  book: ReminderBook
  percent: number
  content: string
}

export interface Rule extends RuleDraft {
  id: number
  createTime: string
}

export interface RuleFilter {
  book: ReminderBook
  kind: ReminderKind | undefined
}

const requireBook = (caller: Caller, book: ReminderBook) => requireRight(caller, BOOK_MENUS[book])

function rules(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('keep_account_risks')
    .select(['id', 'name', 'income_type', 'book_type', 'percent', 'content', 'create_time'])
    .where('company_id', '=', companyId)
}

type RuleRow = Awaited<ReturnType<ReturnType<typeof rules>['executeTakeFirstOrThrow']>>

const toRule = (row: RuleRow): Rule => ({
  id: row.id,
  name: row.name,
  kind: row.income_type as ReminderKind,
  book: row.book_type as ReminderBook,
  percent: row.percent,
  content: row.content,
  createTime: row.create_time,
})

/** A rule of the caller's company, whose book the caller may keep reminders of. */
async function ruleOf(deps: Deps, session: Caller, id: number): Promise<RuleRow> {
  const row = await requireRow(rules(deps, session.companyId).where('id', '=', id), RULE_NOT_FOUND)
  requireBook(session, row.book_type as ReminderBook)
  return row
}

export async function createRule(deps: Deps, session: Caller, draft: RuleDraft): Promise<number> {
  requireBook(session, draft.book)
  const now = deps.now()
  const { id } = await deps.db
    .insertInto('keep_account_risks')
    .values({
      company_id: session.companyId,
      name: draft.name,
      income_type: draft.kind,
      book_type: draft.book,
      percent: draft.percent,
      content: draft.content,
      fired_month: null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Changes a rule; moving it to the other book needs the reminders of both. */
export async function updateRule(deps: Deps, session: Caller, id: number, draft: RuleDraft): Promise<void> {
  const row = await ruleOf(deps, session, id)
  if (row.book_type !== draft.book) requireBook(session, draft.book)
  await deps.db
    .updateTable('keep_account_risks')
    .set({
      name: draft.name,
      income_type: draft.kind,
      book_type: draft.book,
      percent: draft.percent,
      content: draft.content,
      update_time: deps.now(),
    })
    .where('id', '=', id)
    .where('company_id', '=', session.companyId)
    .execute()
}

export async function ruleDetail(deps: Deps, session: Caller, id: number): Promise<Rule> {
  return toRule(await ruleOf(deps, session, id))
}

export async function deleteRule(deps: Deps, session: Caller, id: number): Promise<void> {
  await ruleOf(deps, session, id)
  await deps.db
    .deleteFrom('keep_account_risks')
    .where('id', '=', id)
    .where('company_id', '=', session.companyId)
    .execute()
}

/** The rules of one book, of one invoice kind or all, newest first. */
export async function listRules(deps: Deps, session: Caller, filter: RuleFilter): Promise<Rule[]> {
  requireBook(session, filter.book)
  let query = rules(deps, session.companyId).where('book_type', '=', filter.book)
  if (filter.kind !== undefined) query = query.where('income_type', '=', filter.kind)
  const rows = await query.orderBy('create_time', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toRule)
}

const escapeHtml = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const percentText = (fraction: number) => `${Number((fraction * 100).toFixed(4))}%`

/** Writes the rules the list shows for the filter into an .xlsx file; answers its export name. */
export async function exportRules(deps: Deps, session: Caller, filter: RuleFilter): Promise<string> {
  const list = await listRules(deps, session, filter)
  return createXlsxExport(deps, session, {
    downloadName: `${BOOK_NAMES[filter.book]}记账提醒.xlsx`,
    sheetName: '记账提醒',
    columns: [
      { header: '提醒名称', width: 24 },
      { header: '预算类别', width: 12 },
      { header: '设置百分比', width: 12 },
      { header: '创建时间', width: 14 },
      { header: '提醒内容', width: 48 },
    ],
    rows: list.map((rule) => [
      rule.name,
      KIND_NAMES[rule.kind],
      percentText(rule.percent),
      rule.createTime.slice(0, 10),
      rule.content,
    ]),
  })
}

/** What the bookkeeping module reports after saving an entry: the book and invoice kind of the entry, its month
 * ("2026-07") and what that book now holds of that kind for the month, in fen. */
export interface SavedEntry {
  book: ReminderBook
  kind: ReminderKind
  month: string
  monthFen: number
}

const INCOME_KINDS: ReadonlySet<ReminderKind> = new Set([1, 2])

/**
 * Checks the rules of the entry's book and kind after an entry was saved: a rule whose share of the budget figure
 * covering the month (its income for invoice kinds 1 and 2, its expense for kind 3) is reached warns the owner and
 * the holders of the book's 记账提醒. The rule is claimed for the month by a conditional update in the transaction that posts its messages, so
 * it fires at most once a month however many entries or servers reach it. Answers how many rules fired.
 */
export async function afterEntrySaved(deps: Deps, session: Session, entry: SavedEntry): Promise<number> {
  const [year = 0, month = 0] = entry.month.split('-').map(Number)
  const budgeted = await monthBudgetFigure(deps, session.companyId, year, month)
  const budgetFen = INCOME_KINDS.has(entry.kind) ? budgeted.income : budgeted.expense
  if (budgetFen <= 0) return 0
  const due = await rules(deps, session.companyId)
    .where('book_type', '=', entry.book)
    .where('income_type', '=', entry.kind)
    .where((eb) => eb.or([eb('fired_month', 'is', null), eb('fired_month', '<>', entry.month)]))
    .orderBy('id')
    .execute()
  let fired = 0
  for (const rule of due.filter((r) => entry.monthFen >= Math.round(r.percent * budgetFen))) {
    const sent = await inTransaction(deps.db, async (trx) => {
      const claimed = await claimRow(
        trx
          .updateTable('keep_account_risks')
          .set({ fired_month: entry.month })
          .where('id', '=', rule.id)
          .where((eb) => eb.or([eb('fired_month', 'is', null), eb('fired_month', '<>', entry.month)])),
      )
      if (!claimed) return false
      const content =
        escapeHtml(rule.content.trim()) ||
        `${BOOK_NAMES[entry.book]}本月${KIND_NAMES[entry.kind]}已达到本月预算的${percentText(rule.percent)}`
      await tellHolders(
        { ...deps, db: trx },
        session.companyId,
        'bookkeeping_reminder',
        BOOK_MENUS[entry.book],
        `记账提醒：${rule.name}`,
        content,
      )
      return true
    })
    if (sent) fired += 1
  }
  return fired
}

/** Posts a risk warning to the company's owner and the holders of the menu it concerns. */
export async function tellHolders(
  deps: Deps,
  companyId: number,
  kind: MessageKind,
  menu: MenuId,
  title: string,
  content: string,
) {
  for (const userId of await ownerAndHolders(deps.db, companyId, menu)) {
    await postMessage(deps, { companyId, userId, status: RISK_WARNING, kind, title, content })
  }
}
