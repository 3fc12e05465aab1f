/*
 * Exposes password and SMS-code sign-in, code sending, public settings, sign-out and the caller's
 * own record as operations on the app. The schemas cap lengths and turn absent fields into empty
 * strings. Handlers then trim the phone and pass it on with the request's IP, which the service
 * needs for its per-address counts. Refusals are thrown in the service, so a handler wraps only
 * successes.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { runEveryMinute } from '../../background.js'
import type { Deps } from '../../deps.js'
import { apiBaseAddress } from '../../http/addresses.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { text } from '../../http/validation.js'
import { endSession } from '../../auth/session.js'
import type { SmsPurpose } from '../../sms/sender.js'
import { codeLogin, passwordLogin, removeSpentTries, requestCode } from './service.js'
import { userInfoOf } from './userinfo.js'

// Empty and malformed values reach the service, which answers each with its own message.
const phoneText = text(20, '请填写正确的手机号码').default('')
/**
 * The password is never trimmed, so spaces at its ends count.
 */
const passwordLoginBody = z.object({ username: phoneText, password: text(128, '密码不能超过128个字符').default('') })
const codeLoginBody = z.object({ username: phoneText, verifyCode: text(10, '验证码错误').default('') })
const phoneQuery = z.object({ phone: phoneText })

/**
 * The token sits beside the envelope's own fields, not inside its data.
 */
const signedIn = (token: string) => ({ ...ok(undefined, '登录成功'), token })

/**
 * The literal types kept by `as const` let each purpose fit the union requestCode takes.
 */
const codeOperations = [
  ['loginSMS', 'login'],
  ['registerSMS', 'register'],
  ['updatepssSMS', 'updatePwd'],
] as const satisfies ReadonlyArray<readonly [string, SmsPurpose]>

export function register(app: FastifyInstance, deps: Deps): void {
  // Deleting such a row loses nothing: without one the address reads as unlocked, and its next try
  // inserts a count of 1.
  runEveryMinute(app, 'removing spent sign-in tries', () => removeSpentTries(deps))
  operation(app, deps, 'loginuser', { access: 'public', body: passwordLoginBody }, async ({ body, request }) =>
    signedIn(await passwordLogin(deps, body.username.trim(), body.password, request.ip)),
  )

  // The code is used up before the account is looked up, so a sign-in refused after that needs a
  // new code.
  operation(app, deps, 'loginsms', { access: 'public', body: codeLoginBody }, async ({ body, request }) =>
    signedIn(await codeLogin(deps, body.username.trim(), body.verifyCode, request.ip)),
  )

  for (const [name, purpose] of codeOperations) {
    operation(app, deps, name, { access: 'public', query: phoneQuery }, async ({ query, request }) =>
      ok(undefined, await requestCode(deps, query.phone.trim(), purpose, request.ip)),
    )
  }

  // The agreement shown at registration names the provider from here, so that one setting names it everywhere.
  operation(app, deps, 'publicsettings', { access: 'public' }, () =>
    ok({ providerCompany: deps.config.providerCompany }),
  )

  // Open to any caller, so that signing out with a token that has already run out still succeeds.
  operation(app, deps, 'logout', { access: 'public' }, async ({ request }) => {
    await endSession(deps.db, String(request.headers.authorization ?? ''))
    return ok(undefined, '已退出登录')
  })

  operation(app, deps, 'getuserinfo', { access: 'member' }, (session, { request }) =>
    ok(userInfoOf(session, apiBaseAddress(request, deps.config.contextPath))),
  )
}
