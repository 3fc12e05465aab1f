/*
 * Keeps a company's policy risk lines and their quarterly figures, one row per line and year.
 * Saving checks the sent figures against the company's lines, overwrites the derived lines with
 * values worked out on the server, stores everything in one transaction and only then sends
 * warnings. Reading joins the lines to one year's rows, so a line without figures still appears.
 * Queries on the lines are limited to the session's company, which is what keeps one company from
 * reaching another's.
 */
import type { PolicyRiskAttribute } from '@dorvika/contract'
import { MENU } from '../../auth/menus.js'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { inTransaction } from '../../db/transactions.js'
import { createXlsxExport } from '../../exports/xlsx.js'
import { badRequest } from '../../http/errors.js'
import { tellHolders } from '../accountrisk/service.js'
import {
  averagesOf,
  lastQuarterWithFigures,
  limitWarnings,
  quarterlyIncomeTax,
  type Averages,
  type Quarters,
} from './figures.js'
import { ASSETS, AVERAGE, EMPLOYEES, END, INCOME_TAX, RUNNING_AVERAGE, START, TAXABLE_INCOME } from './lines.js'
import { requireRow } from '../../db/rows.js'

const LINE_NOT_FOUND = '政策风险项目不存在或已被删除'
export const LINE_TYPES = [EMPLOYEES, ASSETS, TAXABLE_INCOME, INCOME_TAX] as const
/**
 * Keyed by the stored type number; used for the category column of the export.
 */
const TYPE_NAMES: Record<number, string> = { 1: '从业人数', 2: '资产总额', 3: '应纳税所得额', 4: '所得税计算器' }

/**
 * Returns an unexecuted query, so callers can run it as it stands or narrow it first, as
 * attributeOf does. The id settles the order of lines that share a position.
 */
function attributes(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('policy_risk_attributes')
    .select(['id', 'field', 'type'])
    .where('company_id', '=', companyId)
    .orderBy('position')
    .orderBy('id')
}

/** The company's line definitions, in their order. */
export async function listAttributes(deps: Deps, session: Session): Promise<PolicyRiskAttribute[]> {
  return attributes(deps, session.companyId).execute()
}

/** A line's figures of one year, in hundredths; `id` is null until the year's figures are saved. */
export interface LineFigures {
  id: number | null
  attributeId: number
  quarters: Quarters
}

/** One value record per line definition, in the same order, with the year's figures (0 until saved). */
export async function listValues(deps: Deps, session: Session, year: number): Promise<LineFigures[]> {
  // The year belongs in the join condition: as a where clause it would drop the lines that have no
  // row for that year, and the screen would lose them.
  const rows = await deps.db
    .selectFrom('policy_risk_attributes as a')
    .leftJoin('policy_risks as r', (join) => join.onRef('r.attribute_id', '=', 'a.id').on('r.year', '=', year))
    .select(['a.id as attributeId', 'r.id', 'r.quarter_one', 'r.quarter_two', 'r.quarter_three', 'r.quarter_four'])
    .where('a.company_id', '=', session.companyId)
    .orderBy('a.position')
    .orderBy('a.id')
    .execute()
  // Columns are null where the join found no row, hence the fallbacks. Number() also covers a
  // driver that hands large integers back as text.
  return rows.map((row) => ({
    id: row.id ?? null,
    attributeId: row.attributeId,
    quarters: [row.quarter_one, row.quarter_two, row.quarter_three, row.quarter_four].map((q) =>
      Number(q ?? 0),
    ) as Quarters,
  }))
}

/** A line as checked by the route: its definition and its figures in hundredths. */
export interface SentFigures {
  attributeId: number
  quarters: Quarters
}

interface Line {
  id: number
  field: string
  type: number
  quarters: Quarters
}

const NO_FIGURES: Quarters = [0, 0, 0, 0]

/** Works out the averages and the calculator from the entered figures, as the screen would, and answers what
 * the small low-profit check needs. */
function workOut(lines: Line[]) {
  // Without a field name the first line of the type is taken, which is how the taxable income line
  // is found whatever it is called.
  const find = (type: number, field?: string) => lines.find((l) => l.type === type && (!field || l.field === field))
  const block = (type: number, wholeUnits: boolean): Averages => {
    const averages = averagesOf(
      { start: find(type, START)?.quarters ?? NO_FIGURES, end: find(type, END)?.quarters ?? NO_FIGURES },
      wholeUnits,
    )
    const average = find(type, AVERAGE)
    // The line object itself is changed, so saveValues stores the computed quarters in place of
    // whatever was sent for this line. A company without such a line still gets the averages for
    // the tax and the limit check.
    if (average) average.quarters = averages.average
    const running = find(type, RUNNING_AVERAGE)
    if (running) running.quarters = averages.running
    return averages
  }
  // Both blocks must run before the tax, which is worked out from their averages as well as from
  // the income.
  const employees = block(EMPLOYEES, true)
  const assets = block(ASSETS, false)
  const income = find(TAXABLE_INCOME)?.quarters ?? NO_FIGURES
  const tax = quarterlyIncomeTax(income, employees, assets)
  for (const line of lines.filter((l) => l.type === INCOME_TAX)) line.quarters = tax
  return { employees, assets, income }
}

/**
 * Stores the year's figures of the company's lines in one transaction, with the averages and the income tax worked
 * out here, then warns the owner and the finance users of every small low-profit limit crossed or nearly crossed.
 */
export async function saveValues(deps: Deps, session: Session, year: number, sent: SentFigures[]): Promise<void> {
  const defined = await attributes(deps, session.companyId).execute()
  const byId = new Map(defined.map((a) => [a.id, a]))
  // Refuses a line sent twice (the set is then smaller than the list) and a line that is not among
  // the company's, for instance one deleted while the form was open. The lookups marked with !
  // below depend on this check.
  if (new Set(sent.map((s) => s.attributeId)).size !== sent.length || sent.some((s) => !byId.has(s.attributeId))) {
    throw badRequest('政策风险项目已变化，请刷新后重新填写')
  }
  // Taxable income is left out of this check, so a quarter with a loss can be entered as a
  // negative figure.
  if (sent.some((s) => [EMPLOYEES, ASSETS].includes(byId.get(s.attributeId)!.type) && s.quarters.some((q) => q < 0))) {
    throw badRequest('从业人数和资产总额不能为负数')
  }
  // Copies the definition and the quarters, so that workOut can replace figures without touching
  // the caller's data.
  const lines: Line[] = sent.map((s) => ({ ...byId.get(s.attributeId)!, quarters: [...s.quarters] as Quarters }))
  const { employees, assets, income } = workOut(lines)
  const now = deps.now()
  await inTransaction(deps.db, async (trx) => {
    for (const line of lines) {
      const [quarter_one, quarter_two, quarter_three, quarter_four] = line.quarters
      // The same object feeds the insert and the update on conflict: saving a year again
      // overwrites the row of that line and year instead of adding a second one. This needs a
      // unique key over attribute_id and year.
      const figures = { quarter_one, quarter_two, quarter_three, quarter_four, update_time: now }
      await trx
        .insertInto('policy_risks')
        .values({ company_id: session.companyId, attribute_id: line.id, year, ...figures })
        .onConflict((oc) => oc.columns(['attribute_id', 'year']).doUpdateSet(figures))
        .execute()
    }
  })
  // Comes after the transaction, so a failure while sending the warning does not undo the saved
  // figures. Undefined means that no quarter has figures yet, and there is nothing to judge.
  const last = lastQuarterWithFigures(employees.average, assets.average, income)
  if (last === undefined) return
  // last counts from 0. With last = 1 and income [100, 250, 0, 0], slice(0, 2) gives 350, and the
  // message names quarter 2.
  const incomeSoFar = income.slice(0, last + 1).reduce((a, b) => a + b, 0)
  const warnings = limitWarnings(employees.running[last]!, assets.running[last]!, incomeSoFar)
  if (!warnings.length) return
  await tellHolders(
    deps,
    session.companyId,
    'general',
    MENU.POLICY_RISK,
    '小型微利企业预警',
    `${year}年第${last + 1}季度：${warnings.join('；')}。`,
  )
}

export interface AttributeDraft {
  field: string
  type: number
}

/**
 * Finds a line within the caller's company; an id of another company ends in the same not-found
 * error as an unknown one.
 */
async function attributeOf(deps: Deps, session: Session, id: number): Promise<PolicyRiskAttribute> {
  const row = await requireRow(attributes(deps, session.companyId).where('id', '=', id), LINE_NOT_FOUND)
  return row
}

/** Adds a line definition after the company's others. */
export async function createAttribute(deps: Deps, session: Session, draft: AttributeDraft): Promise<number> {
  return inTransaction(deps.db, async (trx) => {
    // max() is null for a company without lines, so -1 + 1 gives the first line position 0. With
    // positions 0, 1 and 4 the new line gets 5; gaps left by deletions are not refilled.
    const last = await trx
      .selectFrom('policy_risk_attributes')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('company_id', '=', session.companyId)
      .executeTakeFirst()
    const { id } = await trx
      .insertInto('policy_risk_attributes')
      .values({
        company_id: session.companyId,
        position: Number(last?.position ?? -1) + 1,
        field: draft.field,
        type: draft.type,
        create_time: deps.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/**
 * Changes the name and type only; the line keeps its position and the figures already stored on
 * it.
 */
export async function updateAttribute(deps: Deps, session: Session, id: number, draft: AttributeDraft): Promise<void> {
  // An update that matches no row would pass silently, so this lookup is what produces the
  // not-found error.
  await attributeOf(deps, session, id)
  await deps.db
    .updateTable('policy_risk_attributes')
    .set({ field: draft.field, type: draft.type })
    .where('id', '=', id)
    .where('company_id', '=', session.companyId)
    .execute()
}

export const attributeDetail = attributeOf

/** Deletes a line definition with the figures of every year recorded on it. */
export async function deleteAttribute(deps: Deps, session: Session, id: number): Promise<void> {
  // Must come before the deletes: the one on policy_risks filters by line alone, so this is where
  // the line is proved to belong to the company.
  await attributeOf(deps, session, id)
  await inTransaction(deps.db, async (trx) => {
    await trx.deleteFrom('policy_risks').where('attribute_id', '=', id).execute()
    await trx
      .deleteFrom('policy_risk_attributes')
      .where('id', '=', id)
      .where('company_id', '=', session.companyId)
      .execute()
  })
}

export async function exportAttributes(deps: Deps, session: Session): Promise<string> {
  const rows = await attributes(deps, session.companyId).execute()
  return createXlsxExport(deps, session, {
    downloadName: '政策风险项目.xlsx',
    sheetName: '政策风险项目',
    columns: [
      { header: '项目', width: 28 },
      { header: '类别', width: 16 },
    ],
    rows: rows.map((row) => [row.field, TYPE_NAMES[row.type] ?? '']),
  })
}
