/*
 * Reads the banners and the news for the member endpoints, with no filter by company. Rows keep
 * only a stored picture path, so each function takes the base address of the current request and
 * turns the path into a full address while mapping the row.
 */
import type { BannerRow, NewsItem, NewsRow } from '@dorvika/contract'
import type { Deps } from '../../deps.js'
import { iconAddress } from '../../http/addresses.js'
import { requireRow } from '../../db/rows.js'

// News, banners and questions are the installation's own and the same for every company.

export async function listBanners(deps: Deps, baseAddress: string): Promise<BannerRow[]> {
  // The id settles the order of banners that share a sort value.
  const rows = await deps.db.selectFrom('banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, img: iconAddress(row.image, baseAddress) }))
}

/** One page of the news, newest first, with the count of all news. */
export async function newsPage(
  deps: Deps,
  page: { pageNum: number; pageSize: number },
  baseAddress: string,
): Promise<{ rows: NewsRow[]; total: number }> {
  // The id breaks ties between equal creation times; without it such rows could repeat or go
  // missing between pages. Page 3 of size 3 skips (3 - 1) × 3 = 6 rows.
  const rows = await deps.db
    .selectFrom('news')
    .select(['id', 'title', 'source', 'image', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute()
  // Counted without limit or offset, so a page past the end still reports the full total.
  const { count } = await deps.db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return {
    rows: rows.map((row) => ({
      id: row.id,
      title: row.title,
      source: row.source,
      img: iconAddress(row.image, baseAddress),
      createTime: row.create_time,
    })),
    total: Number(count),
  }
}

export async function newsDetail(deps: Deps, id: number, baseAddress: string): Promise<NewsItem> {
  const row = await requireRow(
    deps.db
      .selectFrom('news')
      .select(['id', 'title', 'source', 'image', 'content', 'create_time'])
      .where('id', '=', id),
    '新闻不存在或已被删除',
  )
  return {
    id: row.id,
    title: row.title,
    source: row.source,
    image: iconAddress(row.image, baseAddress),
    content: row.content,
    createTime: row.create_time,
  }
}
