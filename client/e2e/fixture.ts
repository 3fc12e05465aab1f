import { createRequire } from 'node:module'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromiumPath } from './chromium.mjs'

// What every browser spec shares: the running server, a phone-sized page, sign-in, and the temporary database.

function setting(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e -w client"`)
  return value
}

export const baseUrl = setting('E2E_BASE_URL')
export const demoPassword = setting('DEMO_PASSWORD')

/** The demo users: boss, finance, and two sales users. */
export const demoPhones = { boss: '13800000001', finance: '13800000002', sales: '13800000003', sales2: '13800000004' }

let browser: Browser | undefined
let context: BrowserContext | undefined

/**
 * Registers the hooks of a spec file: one browser for the file, a fresh phone context (390×844, touch) for each
 * test. Call it at the top of the file and use `phone()` in the tests.
 */
export function usePhone(): void {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() })
  })
  afterEach(async () => {
    await context?.close()
    context = undefined
  })
  afterAll(async () => {
    await browser?.close()
  })
}

/**
 * A new page in a fresh phone context (empty storage), with the browser's console errors shown in the test log. The
 * app's service worker is kept out unless asked for, so that no spec but its own waits on the files it keeps.
 */
export async function phone(options: { serviceWorker?: boolean } = {}): Promise<Page> {
  if (!browser) throw new Error('Call usePhone() at the top of the browser test file')
  context = await browser.newContext({
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: process.env.TZ,
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return page
}

/** Opens the app at a path (the app itself always starts on login). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(new URL(path, baseUrl).href)
  await page.getByRole('button', { name: '登录' }).waitFor()
}

// The loading indicator ("加载中...") is a toast of the kit too, shown before every reply: a wait for "a toast" or "a
// dialog or a toast" is met by it and goes on before the screen has answered. Wait for the element meant instead.

/** Text matched whole, with the spaces around it ignored. */
const exactly = (text: string | RegExp) =>
  typeof text === 'string' ? new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) : text

/** The message toast now shown (never the loading indicator); waits for one to show. */
const messageToast = (page: Page) => page.locator('.platform-toast:visible .van-toast__text')

/** The text of the message toast now shown, once one shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = messageToast(page).last()
  await toast.waitFor()
  return (await toast.textContent())?.trim() ?? ''
}

/** Waits until a message toast shows this text (a string is matched whole); a short toast is seen too. */
export async function toastShows(page: Page, text: string | RegExp): Promise<void> {
  await messageToast(page)
    .filter({ hasText: exactly(text) })
    .first()
    .waitFor()
}

/** The confirmation dialog now shown whose text contains `text`. */
export const dialog = (page: Page, text: string | RegExp) =>
  page.locator('.van-dialog:visible').filter({ hasText: text })

/** Waits for the dialog that asks `question`, taps one of its buttons, and waits until it has gone. */
export async function answerDialog(page: Page, question: string | RegExp, answer = '确定'): Promise<void> {
  const asked = dialog(page, question)
  await asked.getByRole('button', { name: answer, exact: true }).click()
  await asked.waitFor({ state: 'hidden' })
}

/** Reads a key of the app's local storage as the app stored it (JSON). */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => window.localStorage.getItem(name), key)
  return text === null ? null : (JSON.parse(text) as unknown)
}

/** Signs in through the login screen with a password (the demo's unless given) and waits for the home page. */
export async function signIn(page: Page, phoneNumber = demoPhones.boss, password = demoPassword): Promise<void> {
  await openApp(page)
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL('**/pages/home/home')
}

/** A session token for a demo user, from the API itself. */
export async function tokenFor(phoneNumber = demoPhones.boss): Promise<string> {
  const reply = await fetch(`${baseUrl}dvk/api/user/login/password`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phoneNumber, password: demoPassword }),
  })
  const body = (await reply.json()) as { code: number; token?: string; msg: string }
  if (body.code !== 200 || !body.token) throw new Error(`Sign-in of ${phoneNumber} failed: ${body.msg}`)
  return body.token
}

type Database = {
  prepare(sql: string): { get(...values: unknown[]): unknown; run(...values: unknown[]): unknown }
  close(): void
}

/** Runs something on the server's temporary database (SQLite), opened for this call only. */
export function withDatabase<T>(work: (database: Database) => T): T {
  const require = createRequire(new URL('../../server/package.json', import.meta.url))
  const open = require('better-sqlite3') as new (file: string) => Database
  const database = new open(setting('E2E_DATABASE'))
  try {
    return work(database)
  } finally {
    database.close()
  }
}

/** The newest code that the dev SMS sender kept for a phone. */
export function latestSmsCode(phoneNumber: string, purpose = 'login'): string {
  const row = withDatabase(
    (database) =>
      database
        .prepare('select code from sms_outbox where phone = ? and purpose = ? order by id desc limit 1')
        .get(phoneNumber, purpose) as { code: string } | undefined,
  )
  if (!row) throw new Error(`No ${purpose} code was sent to ${phoneNumber}`)
  return row.code
}

/** Ends every session at once, as if they had all run out. */
export function expireAllSessions(): void {
  withDatabase((database) => database.prepare('update sessions set expires_at = 0').run())
}
