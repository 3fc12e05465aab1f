/*
 * Reads the frequent questions, as a list or one by id, through one shared select and one mapping
 * to the contract's shape.
 */
import type { Problem } from '@dorvika/contract'
import type { InferResult } from 'kysely'
import type { Deps } from '../../deps.js'
import { requireRow } from '../../db/rows.js'

function problems(deps: Deps) {
  return deps.db.selectFrom('problems').select(['id', 'title', 'content', 'create_time'])
}

/**
 * Derived from the query, so a column added to or removed from the select changes this type and
 * the compiler checks toProblem against it.
 */
type ProblemRow = InferResult<ReturnType<typeof problems>>[number]

const toProblem = (row: ProblemRow): Problem => ({
  id: row.id,
  title: row.title,
  content: row.content,
  createTime: row.create_time,
})

/** The frequent questions in their set order (the same for every company). */
export async function listProblems(deps: Deps): Promise<Problem[]> {
  return (await problems(deps).orderBy('sort').orderBy('id').execute()).map(toProblem)
}

export async function problemDetail(deps: Deps, id: number): Promise<Problem> {
  const row = await requireRow(problems(deps).where('id', '=', id), '问题不存在或已被删除')
  return toProblem(row)
}
