// The kinds of work of a company's day, as the demo's users do them through the API: each kind is one step a
// client repeats, with the requests it makes.
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export const KINDS = ['lists', 'claims', 'entries', 'audits', 'exports', 'uploads'] as const
export type Kind = (typeof KINDS)[number]

/** One request of a step: its time and whether it failed, and whether it was an export or its download. */
export interface Timed {
  /** The operation's path, without its query or id. */
  path: string
  ms: number
  failed: string | undefined
  export: boolean
}

export interface Users {
  boss: string
  finance: string
  sales: string
}

type Envelope = { code: number; msg: string; data?: unknown; rows?: unknown[] }

/** A file sent as a form's one field, as the phone's upload sends it. */
interface FormFile {
  field: string
  name: string
  type: string
  bytes: Uint8Array
}

/** A reply as it came off the wire: its status, how its body is encoded, and the body. */
interface Exchange {
  status: number
  encoding: string | undefined
  body: Buffer
}

/** The body of a reply as sent before it was encoded. */
function decoded({ encoding, body }: Exchange): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

/**
 * What the steps call the server with: each request timed from its sending to the last byte of its reply, as the
 * phone's browser takes it (compressed as the browser asks). Its body is decoded and read after the time is taken:
 * a phone decodes its own replies, without waiting for the other phones' to be decoded first.
 */
export class DayClient {
  readonly timings: Timed[] = []
  readonly #agent = new http.Agent({ keepAlive: true })

  constructor(private readonly base: string) {}

  #exchange(path: string, method: string, headers: Record<string, string>, body?: Buffer): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const request = http.request(`${this.base}${path}`, { method, headers, agent: this.#agent }, (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            encoding: reply.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        )
        reply.on('error', reject)
      })
      request.on('error', reject)
      request.end(body)
    })
  }

  async call(
    token: string,
    path: string,
    init: { method?: string; json?: unknown; form?: Record<string, string>; file?: FormFile } = {},
  ): Promise<Envelope> {
    const headers: Record<string, string> = { authorization: token, 'accept-encoding': 'gzip, deflate, br' }
    let body: Buffer | undefined
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = Buffer.from(JSON.stringify(init.json))
    } else if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = Buffer.from(new URLSearchParams(init.form).toString())
    } else if (init.file) {
      const boundary = `----day${randomBytes(8).toString('hex')}`
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`
      const { field, name, type, bytes } = init.file
      body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
    }
    if (body) headers['content-length'] = String(body.length)
    const isExport = path.includes('/export') || path.startsWith('/dvk/common/download')
    const started = performance.now()
    let failed: string | undefined
    let envelope: Envelope = { code: 0, msg: '' }
    let ms = 0
    try {
      const reply = await this.#exchange(path, init.method ?? 'GET', headers, body)
      ms = performance.now() - started
      if (path.startsWith('/dvk/common/download')) envelope = { code: reply.status, msg: '' }
      else envelope = JSON.parse(decoded(reply).toString()) as Envelope
      if (envelope.code !== 200) failed = `${path}: ${envelope.code} ${envelope.msg}`
    } catch (error) {
      ms ||= performance.now() - started
      failed = `${path}: ${(error as Error).message}`
    }
    const operation = path.replace(/\?.*$/, '').replace(/\/\d+$/, '/:id')
    this.timings.push({ path: operation, ms, failed, export: isExport })
    return envelope
  }
}

/** What the steps work with: a budget in force that claims and entries go against, and what they need of it. */
export interface Ground {
  users: Users
  budgetId: number
  expenseCategory: number
  entry: { deptIds: number[]; project: Record<string, unknown>; subjectId: number }
  approvers: { first: number; boss: number }
  deptId: number
}

export async function groundOf(client: DayClient, users: Users): Promise<Ground> {
  const budgets = (await client.call(users.sales, '/dvk/api/apply/budget-list')).data as Array<{
    id: number
  }>
  const budgetId = budgets[0]!.id
  const categories = (await client.call(users.sales, `/dvk/api/apply/child-budget-list?budgetId=${budgetId}`))
    .data as Array<{ id: number }>
  const form = (await client.call(users.finance, `/dvk/api/overall-budget/${budgetId}`)).data as {
    deptIds: number[]
    dvkProjBudgets: Array<Record<string, unknown> & { budgetType: number }>
  }
  const subjects = (await client.call(users.finance, '/dvk/api/account/list')).rows as Array<{
    id: number
    type: number
  }>
  const staff = (await client.call(users.boss, '/dvk/api/user-detail/list')).rows as Array<{
    id: number
    phone: string
  }>
  const idOf = (phone: string) => staff.find((user) => user.phone === phone)!.id
  return {
    users,
    budgetId,
    expenseCategory: categories[0]!.id,
    entry: {
      deptIds: form.deptIds,
      project: form.dvkProjBudgets.find((project) => project.budgetType === 2)!,
      subjectId: subjects.find((subject) => subject.type === 2)?.id ?? subjects[0]!.id,
    },
    approvers: { first: idOf('13800000003'), boss: idOf('13800000001') },
    deptId: form.deptIds[0]!,
  }
}

/**
 * The lists the phone's screens ask for, as they ask for them: the budget screen reads the whole list once (its rows
 * and, with no period chosen, its summary) and the queue to audit; the screens that scroll ask for their first page
 * of 20; home shows the first 3 messages and news.
 */
const LIST_PATHS = [
  '/dvk/api/overall-budget/list',
  '/dvk/api/overall-budget/verify-list',
  '/dvk/api/apply/list?year=&month=&status=&pageNum=1&pageSize=20',
  '/dvk/api/keep-account/list/statistics?type=0&budgetCybleIncomeType=&month=&quarter=&year=&pageNum=1&pageSize=20',
  '/dvk/api/sale-task/list?year=&month=&quarter=&type=&pageNum=1&pageSize=20',
  '/dvk/api/dept/list',
  '/dvk/api/team/list',
  '/dvk/api/user-detail/list?pageNum=1&pageSize=20',
  '/dvk/api/leaving-message/list?pageNum=1&pageSize=3',
  '/dvk/api/news/list?pageNum=1&pageSize=3',
  '/dvk/api/account/list',
  '/dvk/api/company/info',
]

const picture = (() => {
  // A JPEG's start and end markers around a megabyte of noise: the size of a phone's photo of a receipt.
  const noise = randomBytes(1024 * 1024)
  noise.set([0xff, 0xd8, 0xff, 0xe0], 0)
  noise.set([0xff, 0xd9], noise.length - 2)
  return noise
})()

let counter = 0

/** One step of a kind: the requests a user makes for it, one after another. */
export async function step(client: DayClient, ground: Ground, kind: Kind): Promise<void> {
  const { users } = ground
  counter += 1
  switch (kind) {
    case 'lists': {
      const path = LIST_PATHS[counter % LIST_PATHS.length]!
      await client.call(users.boss, path)
      return
    }
    case 'claims': {
      const filed = await client.call(users.sales, '/dvk/api/apply', {
        method: 'POST',
        json: {
          applyName: `压测报销${counter}`,
          budgetId: ground.budgetId,
          afrAmount: 0,
          afrDetailJson: JSON.stringify([
            { afrName: '', afrDetail: '客户拜访', amount: 1, afrType: ground.expenseCategory },
          ]),
          annex: '[]',
          pic: '[]',
        },
      })
      const applyId = (filed.data as { id?: number } | undefined)?.id
      if (!applyId) return
      await client.call(users.sales, `/dvk/api/apply/${applyId}`)
      for (const reviewer of [users.finance, users.boss]) {
        await client.call(reviewer, `/dvk/api/apply/verify?applyId=${applyId}&status=1`)
      }
      return
    }
    case 'entries': {
      await client.call(users.finance, '/dvk/api/keep-account', {
        method: 'POST',
        json: {
          deptIds: ground.entry.deptIds,
          keepAccountDetails: [{ ...ground.entry.project, amount: 1 }],
          dvkKeepAccount: {
            accountId: ground.entry.subjectId,
            budgetCycleType: 2,
            budgetCybleIncomeType: 3,
            overallBudgetId: ground.budgetId,
            name: `压测记账${counter}`,
            budgetAmount: 1,
            realAmount: 1,
            openTips: 0,
            taxes: 0,
            remarks: '',
            type: String(counter % 2),
          },
        },
      })
      return
    }
    case 'audits': {
      const added = await client.call(users.finance, '/dvk/api/overall-budget', {
        method: 'POST',
        json: {
          processConfigs: [ground.approvers.first, ground.approvers.boss].map((approvalId, i) => ({
            approval: '',
            approvalId,
            approvalIcon: '',
            order: i + 1,
          })),
          dvkOverallBudget: {
            name: `压测预算${counter}`,
            cycleYears: 2026,
            cycleQuarter: '',
            cycleMonth: '',
            explain: '',
            amount: 0,
            accessory: '[]',
          },
          deptIds: [ground.deptId],
          dvkProjBudgets: [
            {
              projName: '销售',
              budgetType: 1,
              information: '收入',
              amount: 1000,
              explain: '',
              holdPercent: '',
              deptId: '',
            },
            {
              projName: '差旅',
              budgetType: 2,
              information: '费用',
              amount: 500,
              explain: '',
              holdPercent: '',
              deptId: '',
            },
          ],
          projBudgetRiskTipsRules: [
            { isOpenTips: 0, projName: '', overBudgetPercent: 0, unfinishBudgetPercent: 0, unfinishDate: '2026-12-31' },
          ],
        },
      })
      const budgetId = (added.data as { id?: number } | undefined)?.id
      if (!budgetId) return
      for (const auditor of [users.sales, users.boss]) {
        await client.call(auditor, '/dvk/api/overall-budget/audit', {
          method: 'PUT',
          form: { overallBudgetId: String(budgetId), status: '1' },
        })
      }
      return
    }
    case 'exports': {
      const paths = ['/dvk/api/overall-budget/export', '/dvk/api/apply/export', '/dvk/api/user-detail/export']
      const exported = await client.call(users.boss, paths[counter % paths.length]!)
      if (exported.code !== 200) return
      await client.call(users.boss, `/dvk/common/download?fileName=${encodeURIComponent(exported.msg)}&delete=true`)
      return
    }
    case 'uploads': {
      await client.call(users.sales, '/dvk/file/imageUpload', {
        method: 'POST',
        file: { field: 'files', name: `receipt${counter}.jpg`, type: 'image/jpeg', bytes: picture },
      })
      return
    }
  }
}
