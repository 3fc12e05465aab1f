/*
 * Runs the news, banner and frequent-question endpoints against one started server, using the
 * admin functions and commands to publish and remove the content that is read back. Seven news
 * items, published while the suite is set up, are shared by the tests. The paging test expects
 * exactly these seven, so an item added before it and left in place would shift its ids and its
 * total. The banner and question tests likewise expect no rows besides their own.
 */
import type { NewsRow } from '@dorvika/contract'
import { describe, expect, it } from 'vitest'
import { runAdminCommand } from '../../admin/commands.js'
import { publishBanner, publishNews, publishProblem } from '../../admin/content.js'
import { drawPng } from '../../demo/pictures.js'
import { startTestServer } from '../../../test/helpers.js'

/**
 * Draws a real PNG of 4 by 3 pixels, so the picture can be published and then served as image/png.
 */
const picture = (name: string) => ({
  name,
  content: drawPng({ width: 4, height: 3, top: [67, 155, 255], bottom: [255, 184, 67], shapes: [] }),
})

/**
 * Holds one case for each thing the sanitiser has to handle: event attributes, a script address in
 * a link, a script element, a frame, and an image that must survive without its handler.
 */
const UNSAFE_HTML =
  '<h2>标题</h2><p onclick="steal()">正文<a href="javascript:alert(1)">链接</a></p><script>alert(1)</script><iframe src="//x"></iframe><img src="https://example.com/a.png" onerror="x()">'

describe('news, banners and frequent questions', async () => {
  const server = await startTestServer()
  const { deps, callAs, injectAs, app, clock } = server
  const reader = await server.createCompany('甲公司')
  const other = await server.createCompany('乙公司')

  const ids: number[] = []
  for (let i = 1; i <= 7; i += 1) {
    // Spaces the items a minute apart on the test clock. The list sorts by creation time first and
    // uses the id only to break ties.
    clock.advance(60_000)
    ids.push(
      await publishNews(deps, {
        title: `新闻${i}`,
        source: '产品团队',
        picture: picture(`n${i}.png`),
        html: `<p>第${i}条</p>`,
      }),
    )
  }
  // Copies before reversing, since reverse works in place and ids[0] must remain the oldest item,
  // 新闻1, for the detail test.
  const newest = [...ids].reverse()
  // Leaves behind an id that did exist once, so the not-found test covers a removed row as well as
  // an id that was never given out.
  const removed = await publishNews(deps, { title: '撤下的新闻', source: '测试', picture: picture('x.png'), html: '' })
  await runAdminCommand(deps, 'news-remove', [String(removed)])

  // Sends both values as query text, so a size of twenty digits reaches the route's own parsing
  // unchanged.
  const page = async (pageNum: number | string, pageSize: number | string) =>
    (
      await injectAs(reader, {
        method: 'GET',
        url: 'api/news/list',
        query: { pageNum: String(pageNum), pageSize: String(pageSize) },
      })
    ).body

  it('pages the news newest first with the total, as the home page asks for them', async () => {
    // With seven items in threes, page 3 skips 6 and holds one, and page 4 skips 9 and is empty,
    // not an error. The sizes 1000 and twenty ones are both clamped to 200, which still covers all
    // seven.
    const cases: Array<[number, number | string, number[]]> = [
      [1, 3, newest.slice(0, 3)],
      [2, 3, newest.slice(3, 6)],
      [3, 3, newest.slice(6)],
      [4, 3, []],
      [1, 6, newest.slice(0, 6)],
      [1, 1000, newest],
      [1, '1'.repeat(20), newest],
    ]
    for (const [pageNum, pageSize, expected] of cases) {
      const body = await page(pageNum, pageSize)
      expect(
        (body.rows as NewsRow[]).map((r) => r.id),
        `${pageNum}×${pageSize}`,
      ).toEqual(expected)
      // The total counts all the news, so it stays 7 even on the empty page, and the removed item
      // is not in it.
      expect(body.total).toBe(7)
    }
    const row = ((await page(1, 1)).rows as NewsRow[])[0]
    expect(row).toMatchObject({ title: '新闻7', source: '产品团队' })
    expect(row?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The stored name is 32 characters long, so the n7.png given at publishing does not appear in
    // the address.
    expect(row?.img).toMatch(/^https?:\/\/[^/]+\/dvk\/upload\/[A-Za-z0-9_-]{32}\.png$/)
  })

  it('shows every company the same news, and serves its picture', async () => {
    const { body } = await callAs(other, 'newslist', { pageNum: 1, pageSize: 3 })
    expect(body.rows?.map((r) => r.id)).toEqual(newest.slice(0, 3))
    const img = body.rows?.[0]?.img ?? ''
    // Rows carry absolute addresses, while inject calls the app without a network, so the path is
    // enough.
    const served = await app.inject({ method: 'GET', url: new URL(img).pathname })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // Twenty ones pass the whole-number check and fail only the limit of 1,000,000, hence the
  // different message. The same digits given as a size would be clamped.
  it.each([
    [{ pageNum: '0', pageSize: '3' }, '页码应为从1开始的整数'],
    [{ pageNum: 'x', pageSize: '3' }, '页码应为从1开始的整数'],
    [{ pageNum: '1', pageSize: '0' }, '每页条数应为正整数'],
    [{ pageNum: '1', pageSize: '2.5' }, '每页条数应为正整数'],
    [{ pageNum: '1'.repeat(20), pageSize: '3' }, '页码过大'],
  ])('refuses the page %j', async (query, msg) => {
    const { status, body } = await injectAs(reader, { method: 'GET', url: 'api/news/list', query })
    expect([status, body.msg]).toEqual([400, msg])
  })

  it('opens a news item in full, and a missing or removed one is not found', async () => {
    const { body } = await callAs(reader, 'newsinfo', ids[0]!)
    const item = body.data!
    expect(item).toMatchObject({ id: ids[0], title: '新闻1', source: '产品团队', content: '<p>第1条</p>' })
    expect(item.image).toMatch(/\/dvk\/upload\//)
    for (const id of [removed, 999_999]) {
      expect((await callAs(reader, 'newsinfo', id)).status).toBe(404)
    }
    expect((await callAs(undefined, 'newsinfo', ids[0]!)).status).toBe(401)
  })

  it('sanitises the HTML when it is stored, and removes the picture with the news', async () => {
    const id = await publishNews(deps, {
      title: '带脚本的新闻',
      source: '测试',
      picture: picture('y.png'),
      html: UNSAFE_HTML,
    })
    // Reads the row itself, so the check is on what was stored and not on something cleaned while
    // answering.
    const stored = await deps.db
      .selectFrom('news')
      .select(['content', 'image'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The link keeps its text but loses its href, while the script goes together with its content.
    expect(stored.content).toBe(
      '<h2>标题</h2><p>正文<a rel="noopener noreferrer">链接</a></p><img src="https://example.com/a.png" />',
    )
    expect((await app.inject({ method: 'GET', url: `/dvk${stored.image}` })).statusCode).toBe(200)

    expect(await runAdminCommand(deps, 'news-remove', [String(id)])).toBe(`Removed news ${id}`)
    expect((await app.inject({ method: 'GET', url: `/dvk${stored.image}` })).statusCode).toBe(404)
    // Removing the same id again has to fail rather than report a second success.
    await expect(runAdminCommand(deps, 'news-remove', [String(id)])).rejects.toThrow(
      `There is no news with the id ${id}`,
    )
    await expect(runAdminCommand(deps, 'news-remove', ['x'])).rejects.toThrow('Give the id')
  })

  it('answers the banners in their order with full picture addresses, and lists and removes them', async () => {
    const first = await publishBanner(deps, picture('b1.png'))
    const second = await publishBanner(deps, picture('b2.png'))
    const third = await publishBanner(deps, picture('b3.png'))
    // Taking out the middle banner shows that the others keep their order across the gap.
    await runAdminCommand(deps, 'banner-remove', [String(second)])
    const { body } = await callAs(reader, 'banner')
    const rows = body.rows ?? []
    expect(rows.map((r) => r.id)).toEqual([first, third])
    expect(rows[0]?.img).toMatch(/^https?:\/\/[^/]+\/dvk\/upload\/.+\.png$/)
    // The dot does not match a line break, so the third banner must stand on the line right after
    // the first.
    expect(await runAdminCommand(deps, 'banner-list', [])).toMatch(new RegExp(`^${first}  .+\\n${third}  `))
    await expect(publishBanner(deps, { name: 'page.html', content: Buffer.from('<p>') })).rejects.toThrow('PNG, JPEG')
  })

  it('answers the frequent questions in the order they were added, each in full', async () => {
    const a = await publishProblem(deps, { title: '如何注册？', answer: '在登录页点击注册。' })
    // Ten repeats make the answer long enough for a shortened reply to fail the comparison below.
    const b = await publishProblem(deps, { title: '忘记密码？', answer: '用验证码登录后修改密码。'.repeat(10) })
    const list = await callAs(reader, 'problemlist')
    expect(list.body.rows?.map((p) => [p.id, p.title])).toEqual([
      [a, '如何注册？'],
      [b, '忘记密码？'],
    ])
    const detail = await callAs(other, 'probleminfo', b)
    expect(detail.body.data).toMatchObject({ id: b, content: '用验证码登录后修改密码。'.repeat(10) })
    expect(detail.body.data?.createTime).toMatch(/^\d{4}-\d{2}-\d{2}/)

    await runAdminCommand(deps, 'problem-remove', [String(a)])
    const gone = await callAs(reader, 'probleminfo', a)
    expect([gone.status, gone.body.msg]).toEqual([404, '问题不存在或已被删除'])
    // A malformed id is answered with 400, unlike the well-formed id of a removed question, which
    // gets 404.
    const bad = await callAs(reader, 'probleminfo', -1)
    expect([bad.status, bad.body.msg]).toEqual([400, '问题编号无效'])
    await expect(publishProblem(deps, { title: ' ', answer: '答' })).rejects.toThrow('question must not be empty')
  })
})
