/*
 * Publishes, lists and removes the rows of three tables, two of which carry a picture kept in the
 * file store. Publishing checks the input first, stores the picture next and inserts the row with
 * the picture's path last; removal deletes the row first and the picture after it. A failure
 * between those steps therefore leaves a picture without a row, not a row whose picture is gone.
 * Banners and questions are listed by a sort number given when they are published, news by id.
 */
import type { Deps } from '../deps.js'
import { sanitizeRichText } from '../rich-text.js'
import { removePicture, storePicture, type Picture } from './files.js'

// What the operator publishes for every company of the installation: news, banners and frequent questions.

export interface NewNews {
  title: string
  source: string
  picture: Picture
  html: string
}

/**
 * Answers the trimmed text, which is what gets stored; text of spaces alone counts as empty.
 */
function required(value: string, what: string): string {
  const trimmed = value.trim()
  if (trimmed === '') throw new Error(`The ${what} must not be empty`)
  return trimmed
}

export async function publishNews(deps: Deps, news: NewNews): Promise<number> {
  const title = required(news.title, 'title')
  const source = required(news.source, 'source')
  // Sanitised before it is stored, and ahead of the picture, so that a failure here leaves no
  // picture behind.
  const content = await sanitizeRichText(news.html)
  const image = await storePicture(deps, news.picture)
  const { id } = await deps.db
    .insertInto('news')
    .values({ title, source, image, content, create_time: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function publishBanner(deps: Deps, picture: Picture): Promise<number> {
  const image = await storePicture(deps, picture)
  // On an empty table the maximum is null and the first banner gets 1. With banners at 1, 2 and 5
  // the next gets 6: it goes to the end, and gaps are not filled.
  const last = await deps.db
    .selectFrom('banners')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const { id } = await deps.db
    .insertInto('banners')
    .values({ image, sort: Number(last?.sort ?? 0) + 1, create_time: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function publishProblem(deps: Deps, problem: { title: string; answer: string }): Promise<number> {
  const title = required(problem.title, 'question')
  const content = required(problem.answer, 'answer')
  const last = await deps.db
    .selectFrom('problems')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const { id } = await deps.db
    .insertInto('problems')
    .values({ title, content, sort: Number(last?.sort ?? 0) + 1, create_time: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface PublishedLine {
  id: number
  text: string
}

export async function listPublished(deps: Deps, kind: PublishedKind): Promise<PublishedLine[]> {
  switch (kind) {
    case 'news': {
      const rows = await deps.db
        .selectFrom('news')
        .select(['id', 'title', 'source', 'create_time'])
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ id: r.id, text: `${r.create_time}  ${r.title}（${r.source}）` }))
    }
    case 'banner': {
      const rows = await deps.db.selectFrom('banners').select(['id', 'image', 'create_time']).orderBy('sort').execute()
      return rows.map((r) => ({ id: r.id, text: `${r.create_time}  ${r.image}` }))
    }
    case 'problem': {
      const rows = await deps.db.selectFrom('problems').select(['id', 'title']).orderBy('sort').execute()
      return rows.map((r) => ({ id: r.id, text: r.title }))
    }
  }
}

export type PublishedKind = 'news' | 'banner' | 'problem'

/** Removes a published item with its picture; answers false when there is none with this id. */
export async function removePublished(deps: Deps, kind: PublishedKind, id: number): Promise<boolean> {
  // Questions have no picture, so the count of deleted rows is enough to tell whether the id
  // existed.
  if (kind === 'problem') {
    const result = await deps.db.deleteFrom('problems').where('id', '=', id).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }
  const table = kind === 'news' ? 'news' : 'banners'
  // The deletion itself returns the picture's path, which could no longer be looked up once the
  // row is gone.
  const row = await deps.db.deleteFrom(table).where('id', '=', id).returning('image').executeTakeFirst()
  if (!row) return false
  await removePicture(deps, row.image)
  return true
}
