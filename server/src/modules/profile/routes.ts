/*
 * Exposes three member-only operations on the caller's own account: saving profile fields,
 * requesting a code for a new phone, and setting a new password. Schemas limit the incoming text,
 * and handlers pass it with the session to the service, which decides and writes. Changing the
 * phone takes two calls: the code request, then the save carrying that code.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { operation } from '../../http/operations.js'
import { id, isBlank, text } from '../../http/validation.js'
import { changePassword, requestPhoneChangeCode, updateProfile } from './service.js'

// A query holds only text; an empty value of id or idenType counts as not sent.
const omitEmpty = (v: unknown) => (isBlank(v) ? undefined : v)

/**
 * Fields left out stay unchanged in the record. An idenType of "2" becomes the number 2.
 */
const profileQuery = z.object({
  id: z.preprocess(omitEmpty, id('只能修改自己的个人信息').optional()),
  nickname: text(30, '姓名不能超过30个字').optional(),
  phone: text(20, '请输入正确的电话号码').optional(),
  icon: text(500, '头像图片无效，请重新上传头像').optional(),
  verifyCode: text(10, '验证码错误').optional(),
  idenType: z.preprocess(
    omitEmpty,
    z
      .enum(['1', '2', '3'], { error: '身份类型无效，请选择老板、财务或精英' })
      .transform((v) => Number(v) as 1 | 2 | 3)
      .optional(),
  ),
})

const phoneQuery = z.object({ phone: text(20, '请输入正确的电话号码').default('') })

const passwordBody = z.object({
  username: text(20, '只能修改当前登录账号的密码').default(''),
  verifyCode: text(10, '验证码错误').default(''),
  password: text(128, '密码长度应为6到64位').default(''),
})

export function register(app: FastifyInstance, deps: Deps): void {
  operation(
    app,
    deps,
    'edituserinfo',
    { access: 'member', query: profileQuery },
    async (session, { query, request }) => {
      // The authorization header tells which session survives a phone change; a missing one
      // becomes an empty string.
      await updateProfile(deps, session, query, String(request.headers.authorization ?? ''))
      return ok(undefined, '修改成功')
    },
  )

  operation(app, deps, 'changePhoneSMS', { access: 'member', query: phoneQuery }, async (session, { query, request }) =>
    ok(undefined, await requestPhoneChangeCode(deps, session, query.phone.trim(), request.ip)),
  )

  operation(app, deps, 'updatapassword', { access: 'member', body: passwordBody }, async (session, { body }) => {
    // The username must equal the caller's own phone, or the service refuses.
    await changePassword(deps, session, { phone: body.username, code: body.verifyCode, password: body.password })
    return ok(undefined, '修改成功')
  })
}
