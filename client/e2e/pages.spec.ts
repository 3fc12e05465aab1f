import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shown } from './accounts'
import { demoPhones, phone, signIn, usePhone } from './fixture'

usePhone()

// Every page of the registry, opened once in a running app as the owner and as a sales user, as a tap on its tile
// would open it (`dorvikaPush`, which the app offers to browser tests only). A page passes when it shows, the tab
// still answers, nothing was thrown or logged as an error on the way, and it shows the server's refusal in its place
// exactly when one of its reads was refused for want of a right (403).

const REFUSAL = /^无权限：您的角色没有“.+”的权限，请联系公司负责人开通$/

const registry = fs.readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8')
const paths = [...registry.matchAll(/path: '(\/pages\/[^']+)'/g)].map((match) => match[1]!)
// Last: opening the sign-in page ends the session's back road, so nothing is opened after it.
const order = [...paths.filter((path) => path !== '/pages/login/login'), '/pages/login/login']

/** What the browser reported as thrown or logged as an error, apart from the failed loads it logs itself. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`thrown: ${error.message}`))
  page.on('crash', () => errors.push('the tab crashed'))
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`logged: ${message.text()}`)
    }
  })
  return errors
}

/** Settles within `ms`, or fails naming what did not: a frozen tab never answers. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

async function openEveryPage(page: Page): Promise<Record<string, string[]>> {
  const errors = watchErrors(page)
  const failures: Record<string, string[]> = {}
  let refused: boolean
  page.on('response', (reply) => {
    if (reply.status() === 403) refused = true
  })
  for (const path of order) {
    const before = errors.length
    refused = false
    try {
      await within(
        10_000,
        `opening ${path}`,
        page.evaluate(
          (url) => (window as unknown as { dorvikaPush(url: string): Promise<void> }).dorvikaPush(url),
          path,
        ),
      )
      await page.locator(`.page[data-path="${path}"]`).last().waitFor({ timeout: 10_000 })
      // A page that renders without end holds the tab: the next frame never comes.
      await within(
        5_000,
        `a frame after ${path}`,
        page.evaluate(() => new Promise((done) => requestAnimationFrame(done))),
      )
      await page.waitForLoadState('networkidle')
      const refusal = page.locator(`.page[data-path="${path}"] [data-test="refused"] [role="alert"]`).last()
      const text = (await refusal.count()) > 0 ? await refusal.textContent() : undefined
      if (refused && !REFUSAL.test(text ?? '')) errors.push(`a read was refused, and the page shows "${text ?? ''}"`)
      if (!refused && text !== undefined) errors.push(`no read was refused, and the page shows "${text}"`)
    } catch (error) {
      errors.push(String(error))
    }
    if (errors.length > before) failures[path] = errors.slice(before)
  }
  return failures
}

/** Taps a tile of a section of the tab bar and answers the text in the opened screen's place. */
async function refusalBehind(page: Page, section: string, tile: string, path: string): Promise<string | null> {
  await shown(page).locator('.tabbar').getByText(section, { exact: true }).click()
  await shown(page).getByText(tile, { exact: true }).click()
  await page.waitForURL(`**${path}`)
  return shown(page).locator('[data-test="refused"] [role="alert"]').textContent()
}

describe('every registered page', () => {
  it.each([
    ['the owner', demoPhones.boss],
    ['a sales user', demoPhones.sales],
  ])(
    'opens for %s without a page error',
    async (_, phoneNumber) => {
      expect(paths.length).toBeGreaterThan(50)
      const page = await phone()
      await signIn(page, phoneNumber)
      expect(await openEveryPage(page)).toEqual({})
    },
    240_000,
  )

  it("shows a sales user the server's refusal in the place of the screens the role may not open", async () => {
    const page = await phone()
    await signIn(page, demoPhones.sales)
    expect(await refusalBehind(page, '工作', '政策风险', '/pages/work/operationalRisk')).toMatch(REFUSAL)
    await page.goBack()
    expect(await refusalBehind(page, '财税', '财务报表', '/pages/statements/statements')).toMatch(REFUSAL)
  })
})
