import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { ok, okRows } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { suffixId } from '../../http/suffix-id.js'
import { isBlank } from '../../http/validation.js'
import { listBanners, newsDetail, newsPage } from './service.js'

// The home page reloads with pageSize = pages loaded × 3 and never lowers it, so a large size is clamped, not
// refused: the reload still answers the most a page may hold.
const MAX_PAGE_SIZE = 200

const pageNumber = (fallback: number, message: string) =>
  z.preprocess(
    (v) => (isBlank(v) ? fallback : typeof v === 'string' ? Number(v) : v),
    // Whole numbers beyond the safe range too: the page number has its own limit, and a large size is clamped.
    z.number({ error: message }).refine(Number.isInteger, message).min(1, message),
  )

const newsQuery = z.object({
  pageNum: pageNumber(1, '页码应为从1开始的整数').pipe(z.number().max(1_000_000, '页码过大')),
  pageSize: pageNumber(10, '每页条数应为正整数').transform((size) => Math.min(size, MAX_PAGE_SIZE)),
})

export function register(app: FastifyInstance, deps: Deps): void {
  const base = (request: FastifyRequest) => apiBaseAddress(request, deps.config.contextPath)

  operation(app, deps, 'banner', { access: 'member' }, async (_session, { request }) =>
    okRows(await listBanners(deps, base(request))),
  )

  operation(app, deps, 'newslist', { access: 'member', query: newsQuery }, async (_session, { query, request }) => {
    const page = await newsPage(deps, query, base(request))
    return okRows(page.rows, page.total)
  })

  operation(app, deps, 'newsinfo', { access: 'member' }, async (_session, { suffix, request }) =>
    ok(await newsDetail(deps, suffixId(suffix, '新闻编号无效'), base(request))),
  )
}
