/*
 * Serves the two public sign-up operations: one tests a code, the other creates the account. Both
 * trim the phone and leave the decisions to the service.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { text } from '../../http/validation.js'
import { checkRegisterCode, registerUser } from './service.js'

// Empty and malformed values reach the service, which answers each with its own message.
const phoneText = text(20, '请输入正确的电话号码').default('')
/**
 * A missing code becomes an empty string, which the service refuses.
 */
const codeText = text(10, '验证码错误').default('')

const checkQuery = z.object({ phone: phoneText, verifyCode: codeText })
const registerBody = z.object({
  username: phoneText,
  verifyCode: codeText,
  password: text(128, '密码长度应为6到64位').default(''),
})

export function register(app: FastifyInstance, deps: Deps): void {
  // Passing this check leaves the code unused, so it can still register.
  operation(app, deps, 'checkSMS', { access: 'public', query: checkQuery }, async ({ query }) => {
    await checkRegisterCode(deps, query.phone.trim(), query.verifyCode)
    return ok(undefined, '验证码正确')
  })

  operation(app, deps, 'registeruser', { access: 'public', body: registerBody }, async ({ body }) => {
    // The password is not trimmed, because the service refuses outer spaces instead of dropping
    // them.
    await registerUser(deps, { phone: body.username.trim(), code: body.verifyCode, password: body.password })
    return ok(undefined, '注册成功')
  })
}
