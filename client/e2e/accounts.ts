import type { Page } from 'playwright-core'
import { baseUrl, latestSmsCode, withDatabase } from './fixture'

// Users of their own for the specs that change what a user owns (name, password, messages, feedback), so the
// shared demo data stays as it was.

export interface TestAccount {
  phone: string
  password: string
  token: string
  id: number
}

export async function api<T = { code: number; msg: string }>(
  path: string,
  init: { method?: string; token?: string; form?: Record<string, string>; json?: unknown } = {},
): Promise<T & { code: number; msg: string }> {
  const headers: Record<string, string> = { Authorization: init.token ?? '' }
  let body: string | undefined
  if (init.form) {
    headers['Content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(init.form).toString()
  } else if (init.json !== undefined) {
    headers['Content-type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  const reply = await fetch(`${baseUrl}dvk/${path}`, { method: init.method ?? 'GET', headers, body })
  return (await reply.json()) as T & { code: number; msg: string }
}

let made = 0

/** A phone number no test has used: 11 digits starting "19", made of the time and a counter. */
export function freshPhone(): string {
  made += 1
  return `19${String(Date.now() % 1e7).padStart(7, '0')}${String(made % 100).padStart(2, '0')}`
}

/** Registers a new user (the owner of a new company) through the API and signs them in. */
export async function newAccount(password = 'start123'): Promise<TestAccount> {
  const phone = freshPhone()
  const sent = await api(`api/sms/send/register?phone=${phone}`)
  if (sent.code !== 200) throw new Error(`No registration code for ${phone}: ${sent.msg}`)
  const verifyCode = latestSmsCode(phone, 'register')
  const registered = await api('api/user/register', { method: 'POST', form: { username: phone, verifyCode, password } })
  if (registered.code !== 200) throw new Error(`Registration of ${phone} failed: ${registered.msg}`)
  const login = await api<{ token?: string }>('api/user/login/password', {
    method: 'POST',
    form: { username: phone, password },
  })
  if (login.code !== 200 || !login.token) throw new Error(`Sign-in of ${phone} failed: ${login.msg}`)
  const user = await api<{ data: { id: number } }>('api/user/current', { token: login.token })
  // As if the resend interval had passed, so the test can ask this phone for another code at once.
  withDatabase((database) =>
    database.prepare('update sms_codes set sent_at = sent_at - 120000 where phone = ?').run(phone),
  )
  return { phone, password, token: login.token, id: user.data.id }
}

/** The owner posts a warning message to themselves. */
export async function postMessage(account: TestAccount, status: 0 | 1, content: string): Promise<void> {
  const reply = await api('api/leaving-message', {
    method: 'POST',
    token: account.token,
    json: { userId: account.id, status, content },
  })
  if (reply.code !== 200) throw new Error(`The message was refused: ${reply.msg}`)
}

/** The page on top of the app's stack: the others stay mounted but hidden. */
export const shown = (page: Page) => page.locator('.page:visible')

/** Opens the personal centre from the tab bar. */
export async function openPersonalCentre(page: Page): Promise<void> {
  await shown(page).locator('.tabbar').getByText('个人', { exact: true }).click()
  await page.waitForURL('**/pages/personal/personal')
}
