import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../app.js'
import { loadConfig } from '../config.js'
import { startTestServer, uniquePhone, type TestServer } from '../../test/helpers.js'
import { aliyunStandIn, STANDIN_KEY, tencentStandIn, type StandIn } from '../../test/sms-services.js'
import { tencentSender } from './tencent.js'

const TEMPLATES = {
  SMS_TEMPLATE_LOGIN: 'T-login',
  SMS_TEMPLATE_REGISTER: 'T-register',
  SMS_TEMPLATE_UPDATE_PWD: 'T-updatePwd',
  SMS_TEMPLATE_CHANGE_PHONE: 'T-changePhone',
  SMS_TEMPLATE_RESET_PWD: 'T-resetPwd',
}
const APP_ID = '1400000042'

function cloudSettings(provider: string, endpoint: string): Record<string, string> {
  return {
    SMS_PROVIDER: provider,
    SMS_KEY_ID: STANDIN_KEY.id,
    SMS_KEY_SECRET: STANDIN_KEY.secret,
    // Characters that percent-encoding must get right: Chinese, a space, "*" and "~".
    SMS_SIGN_NAME: '演示科技 *~',
    SMS_ENDPOINT: endpoint,
    SMS_APP_ID: APP_ID,
    ...TEMPLATES,
  }
}

/** A server sending through the service, with a second app over the same database whose log lines are kept. */
async function serverWithLog(settings: Record<string, string>) {
  const server = await startTestServer(settings)
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const logged: FastifyInstance = await buildApp(server.deps, {
    logger: { ...(loggerOptions('info') as object), stream },
  })
  afterAll(() => logged.close())
  const askCode = async (phone: string, purpose = 'register') => {
    const reply = await logged.inject({
      method: 'GET',
      url: `/dvk/api/sms/send/${purpose}`,
      query: { phone },
      remoteAddress: `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
    })
    return { status: reply.statusCode, body: reply.json<{ code: number; msg: string }>() }
  }
  return { server, lines, askCode }
}

async function signInWithCode(server: TestServer, phone: string, code: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/dvk/api/user/login/verifyCode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: phone, verifyCode: code }).toString(),
  })
  return reply.json<{ code: number }>().code
}

describe.each([
  ['aliyun', aliyunStandIn, 'isv.BUSINESS_LIMIT_CONTROL', 'isv.MOBILE_NUMBER_ILLEGAL', 'isv.SMS_TEMPLATE_ILLEGAL'],
  [
    'tencent',
    () => tencentStandIn(APP_ID),
    'LimitExceeded.PhoneNumberOneHourLimit',
    'InvalidParameterValue.IncorrectPhoneNumber',
    'FailedOperation.TemplateIncorrectOrUnapproved',
  ],
] as const)('SMS through %s', async (provider, standIn, rateLimit, badPhone, badTemplate) => {
  const service: StandIn = await standIn()
  const { server, lines, askCode } = await serverWithLog(cloudSettings(provider, service.url))

  it('delivers a signed message with the purpose’s template, and the code it carries signs the user in', async () => {
    const owner = await server.createCompany()
    for (const purpose of ['login', 'updatePwd'] as const) {
      const sent = await askCode(owner.phone, purpose)
      expect(sent.body).toEqual({ code: 200, msg: '验证码已发送' })
      expect(service.delivered.at(-1)).toEqual({
        phone: owner.phone,
        template: `T-${purpose}`,
        signName: '演示科技 *~',
        code: expect.stringMatching(/^\d{6}$/) as unknown,
      })
      server.clock.advance(61_000)
    }
    await askCode(owner.phone, 'login')
    expect(await signInWithCode(server, owner.phone, service.delivered.at(-1)?.code ?? '')).toBe(200)
  })

  it.each([
    [rateLimit, 429, '该手机号获取短信过于频繁，请稍后再试'],
    [badPhone, 400, '短信服务无法向该手机号发送短信，请检查号码或更换手机号'],
    [badTemplate, 502, '短信模板或签名未通过审核，暂时无法发送短信，请联系管理员'],
    ['AuthFailure.SecretKeyDisabled', 502, '短信服务暂不可用，请稍后再试或联系管理员'],
  ])(
    'answers the refusal %s with a message of its own, logs the service’s code and keeps no code',
    async (code, status, msg) => {
      const phone = uniquePhone()
      lines.length = 0
      service.refuseNext(code)
      expect(await askCode(phone)).toEqual({ status, body: { code: status, msg } })
      const text = lines.join('\n')
      expect(text).toContain(code)
      expect(text).not.toContain(STANDIN_KEY.secret)
      // The refused code is gone, so the user may ask again at once.
      expect((await askCode(phone)).body.code).toBe(200)
    },
  )

  it('is refused by the service when signed with another secret, and says so in the log', async () => {
    const wrong = await serverWithLog({ ...cloudSettings(provider, service.url), SMS_KEY_SECRET: 'not-the-secret' })
    const refused = await wrong.askCode(uniquePhone())
    expect(refused.body).toEqual({ code: 502, msg: '短信服务暂不可用，请稍后再试或联系管理员' })
    expect(wrong.lines.join('\n')).toMatch(provider === 'aliyun' ? /SignatureDoesNotMatch/ : /SignatureFailure/)
    expect(wrong.lines.join('\n')).not.toContain('not-the-secret')
  })
})

describe('the tencent signature', () => {
  it('is refused once its time stamp is more than five minutes off', async () => {
    const service = await tencentStandIn(APP_ID)
    const cloud = loadConfig(cloudSettings('tencent', service.url)).sms.cloud
    const late = tencentSender(cloud, { now: () => new Date(Date.now() - 6 * 60_000) })
    await expect(late.send(uniquePhone(), 'login', '123456')).rejects.toMatchObject({
      code: 502,
      cause: { serviceCode: 'AuthFailure.SignatureExpire' },
    })
  })
})

describe('the http gateway', async () => {
  const received: { key: string | undefined; body: unknown }[] = []
  let status = 200
  const gateway = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      received.push({ key: request.headers['x-api-key'] as string | undefined, body: JSON.parse(body) })
      response.writeHead(status).end()
    })
  })
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))
  const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
  const { lines, askCode } = await serverWithLog({
    SMS_PROVIDER: 'http',
    SMS_GATEWAY_URL: url,
    SMS_GATEWAY_KEY: 'gateway-key-secret',
  })

  it('posts the phone, purpose and code with the key, and answers a failure when the gateway refuses', async () => {
    const phone = uniquePhone()
    expect((await askCode(phone, 'register')).body.code).toBe(200)
    expect(received.at(-1)).toEqual({
      key: 'gateway-key-secret',
      body: { phone, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) as unknown },
    })
    status = 503
    lines.length = 0
    expect(await askCode(uniquePhone())).toEqual({ status: 502, body: { code: 502, msg: '短信发送失败，请稍后再试' } })
    expect(lines.join('\n')).toContain('SMS gateway answered HTTP 503')
    expect(lines.join('\n')).not.toContain('gateway-key-secret')
  })
})

describe('the settings of a cloud service', () => {
  it.each([
    ['aliyun', { SMS_KEY_SECRET: '' }, 'SMS_PROVIDER=aliyun needs SMS_KEY_SECRET'],
    [
      'tencent',
      { SMS_APP_ID: '', SMS_TEMPLATE_RESET_PWD: '' },
      'SMS_PROVIDER=tencent needs SMS_TEMPLATE_RESET_PWD, SMS_APP_ID',
    ],
    ['aliyun', { SMS_ENDPOINT: 'ftp://example.com/' }, 'Setting SMS_ENDPOINT must be an http(s) address'],
  ])('refuses %s with %o', (provider, change, message) => {
    expect(() => loadConfig({ ...cloudSettings(provider, 'http://127.0.0.1:1/'), ...change })).toThrow(message)
  })
})
