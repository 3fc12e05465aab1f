import type { AliasableExpression, Expression, Kysely, SqlBool } from 'kysely'
import type { SessionDeps } from './auth/session.js'
import type { Config } from './config.js'
import type { DialectName } from './db/database.js'
import type { DB } from './db/schema.js'
import type { SmsSender } from './sms/sender.js'
import type { Clock } from './time.js'

/** One budget project spent against, with the fen spent on it. */
export interface SpendingRow {
  budget_id: number
  project_id: number
  fen: number
}

/** Which budgets a sum reads the spending of, as a condition on a budget id column of the source's own rows. */
export type SpentOn = (budgetId: Expression<number>) => Expression<SqlBool>

/**
 * One kind of spending against budgets (approved reimbursements, booked entries): a query of the company's spending
 * on the budgets `on` picks, one row per budget project. The source picks the budgets before it groups its rows,
 * so that a sum reads the spending of those budgets alone, through their index, rather than all of the company's.
 * It stays a query, so that every sum over it is taken by the database.
 */
export type SpendingSource = (db: Kysely<DB>, companyId: number, on: SpentOn) => AliasableExpression<SpendingRow>

/** Who leaves the company, and the owner who takes over what awaited them where the owner may. */
export interface Departure {
  companyId: number
  leaverId: number
  leaverName: string
  ownerId: number
}

/** Passes what awaited the leaver's decision in one area to the owner, with a message for each; deps.db is the
 * removal's transaction. */
export type Handover = (deps: Deps, departure: Departure) => Promise<void>

/** What the formal book holds on one account subject over some months, for one budget category of its entries. */
export interface BookTotal {
  subject: string
  /** The subject's own category: 1 income, 2 expense. */
  subjectType: number
  /** The category of the entries summed. */
  category: number
  /** Their real amounts, in fen. */
  fen: number
}

/** Months of the formal book, "2026-01" to "2026-07" (both included); `from` undefined reads from its first entry. */
export interface BookMonths {
  from?: string
  to: string
}

/** Reads what the formal book holds over some months of the company, by subject and category of the entries. */
export type FormalBookReader = (deps: Deps, companyId: number, months: BookMonths) => Promise<BookTotal[]>

/**
 * What one module gives another without either importing the other, composed once in `modules/seams.ts`: the
 * budget figures add up the spending sources, a departure runs every handover, the statements read the formal book.
 */
export interface Seams {
  spending: readonly SpendingSource[]
  handovers: readonly Handover[]
  formalBook: FormalBookReader
}

/** What every module is built from. */
export interface Deps {
  config: Config
  db: Kysely<DB>
  dialect: DialectName
  clock: Clock
  sms: SmsSender
  sessionDeps: SessionDeps
  seams: Seams
  /** "YYYY-MM-DD HH:mm:ss" now, in the company time zone. */
  now(): string
}
