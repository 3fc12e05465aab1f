import { sql, type SelectQueryBuilder } from 'kysely'

/** One page of a list, from 1, of the size given. */
export interface ListPage {
  pageNum: number
  pageSize: number
}

/** One page of a list's query, in the query's order, and how many rows the whole list has. */
export async function readPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: ListPage,
): Promise<{ rows: O[]; total: number }> {
  const [rows, counted] = await Promise.all([
    query
      .limit(page.pageSize)
      .offset((page.pageNum - 1) * page.pageSize)
      .execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select(sql<number | string>`count(*)`.as('n'))
      .executeTakeFirstOrThrow() as Promise<{ n: number | string }>,
  ])
  return { rows, total: Number(counted.n) }
}

/** Every row of a list, read a page at a time (for the exports, so a file's memory does not grow with the list). */
export async function* everyRow<T>(read: (page: ListPage) => Promise<{ rows: T[] }>, pageSize = 200) {
  for (let pageNum = 1; ; pageNum += 1) {
    const { rows } = await read({ pageNum, pageSize })
    yield* rows
    if (rows.length < pageSize) return
  }
}
