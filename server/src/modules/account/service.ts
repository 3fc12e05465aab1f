/*
 * Reads and writes account subjects, always within the session's company. Reads share one base
 * query and one row conversion. Writes look first, so that the usual refusals carry a clear
 * message, and then lean on the unique index and the foreign key for whatever changes between the
 * look and the write, turning those database errors into the same messages.
 */
import type { BudgetCategory, InvoiceKind } from '@dorvika/contract'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { isUniqueViolation } from '../../db/errors.js'
import { containsText } from '../../db/like.js'
import { conflict } from '../../http/errors.js'
import { requireRow } from '../../db/rows.js'

export const SUBJECT_NOT_FOUND = '会计科目不存在或已被删除'
const NAME_TAKEN = '该会计科目名称已存在'
const IN_USE = '该会计科目已有记账使用，不能删除'
// A company's chart is small; the list never grows past this.
const LIST_LIMIT = 500

export interface SubjectDraft {
  name: string
  type: BudgetCategory
  invoiceKind: InvoiceKind
}

export interface Subject extends SubjectDraft {
  id: number
}

/** A part of a name to look for, and one invoice kind or every kind. */
export interface SubjectFilter {
  name: string | undefined
  invoiceKind: number | undefined
}

/**
 * Carries the company condition for every read built on it, so callers add only their own
 * conditions.
 */
function subjects(deps: Deps, companyId: number) {
  return deps.db
    .selectFrom('account_subjects')
    .select(['id', 'name', 'type', 'bill_type'])
    .where('company_id', '=', companyId)
}

const toSubject = (row: { id: number; name: string; type: number; bill_type: number }): Subject => ({
  id: row.id,
  name: row.name,
  type: row.type as BudgetCategory,
  invoiceKind: row.bill_type as InvoiceKind,
})

/** The company's subjects whose name contains the text, of one invoice kind or of every kind. */
export async function listSubjects(deps: Deps, session: Session, filter: SubjectFilter): Promise<Subject[]> {
  let query = subjects(deps, session.companyId)
  // An empty string counts as no name, so a cleared search box lists everything.
  if (filter.name) query = query.where(containsText('name', filter.name))
  if (filter.invoiceKind !== undefined) query = query.where('bill_type', '=', filter.invoiceKind)
  // Sorting by id before the limit makes the cut predictable: the lowest ids stay.
  const rows = await query.orderBy('id').limit(LIST_LIMIT).execute()
  return rows.map(toSubject)
}

export async function loadSubject(deps: Deps, session: Session, subjectId: number): Promise<Subject> {
  const row = await requireRow(subjects(deps, session.companyId).where('id', '=', subjectId), SUBJECT_NOT_FOUND)
  return toSubject(row)
}

/**
 * exceptId leaves out the subject being edited; without it, saving a subject under its unchanged
 * name would clash with itself.
 */
async function refuseTakenName(deps: Deps, session: Session, name: string, exceptId?: number): Promise<void> {
  let query = subjects(deps, session.companyId).where('name', '=', name)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  if (await query.executeTakeFirst()) throw conflict(NAME_TAKEN)
}

export async function createSubject(deps: Deps, session: Session, draft: SubjectDraft): Promise<number> {
  await refuseTakenName(deps, session, draft.name)
  const now = deps.now()
  try {
    const { id } = await deps.db
      .insertInto('account_subjects')
      .values({
        company_id: session.companyId,
        name: draft.name,
        type: draft.type,
        bill_type: draft.invoiceKind,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  } catch (error) {
    // Two adds of one name at the same moment: the unique index refuses the second.
    if (isUniqueViolation(error)) throw conflict(NAME_TAKEN)
    throw error
  }
}

export async function updateSubject(deps: Deps, session: Session, subjectId: number, draft: SubjectDraft) {
  // Called for its not-found error. An update that matches no row raises nothing, so the caller
  // would otherwise be told it succeeded.
  await loadSubject(deps, session, subjectId)
  await refuseTakenName(deps, session, draft.name, subjectId)
  try {
    await deps.db
      .updateTable('account_subjects')
      .set({ name: draft.name, type: draft.type, bill_type: draft.invoiceKind, update_time: deps.now() })
      .where('id', '=', subjectId)
      .where('company_id', '=', session.companyId)
      .execute()
  } catch (error) {
    // Another request can take the name after refuseTakenName has looked, so the index has the
    // last word here too.
    if (isUniqueViolation(error)) throw conflict(NAME_TAKEN)
    throw error
  }
}

export async function deleteSubject(deps: Deps, session: Session, subjectId: number): Promise<void> {
  await loadSubject(deps, session, subjectId)
  // One booked entry is enough to refuse, so the search stops at the first.
  const used = await deps.db
    .selectFrom('keep_accounts')
    .select('id')
    .where('company_id', '=', session.companyId)
    .where('account_id', '=', subjectId)
    .limit(1)
    .executeTakeFirst()
  if (used) throw conflict(IN_USE)
  try {
    await deps.db
      .deleteFrom('account_subjects')
      .where('id', '=', subjectId)
      .where('company_id', '=', session.companyId)
      .execute()
  } catch (error) {
    // An entry booked against it in the meantime: the foreign key keeps the subject.
    const code = (error as { code?: string }).code
    // The same foreign key refusal as SQLite and PostgreSQL each report it.
    if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') throw conflict(IN_USE)
    throw error
  }
}
