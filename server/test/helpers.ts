import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import {
  catalogue,
  encodePairs,
  type ApiResponse,
  type ArgumentsOf,
  type DataOf,
  type HttpMethod,
  type OperationName,
  type ReplyOf,
  type RowOf,
  type SendOf,
  type UploadResponse,
} from '@dorvika/contract'
import { afterAll, inject } from 'vitest'
import { buildApp } from '../src/app.js'
import { resolveSession, type Caller } from '../src/auth/session.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Deps, Seams } from '../src/deps.js'
import { startRuntime } from '../src/runtime.js'
import type { Clock } from '../src/time.js'
import { insertCompany, insertSignedInUser, type NewUser } from './users.js'

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private current = new Date('2026-12-22T02:00:00Z')) {}
  now(): Date {
    return new Date(this.current)
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms)
  }
}

export interface TestUser {
  id: number
  companyId: number
  phone: string
  password: string
  token: string
}

/**
 * Who sends a request: a signed-in user (or a bare token), from the address it comes from, with headers of its own.
 * A `TestUser` is one; undefined sends without a session.
 */
export interface Sender {
  token?: string
  remoteAddress?: string
  headers?: Record<string, string>
}

/** A part of a multipart body. */
export interface Part {
  field: string
  fileName?: string
  contentType?: string
  content: Buffer | string
}

/** A file as the phone uploads it: its name, the type it claims and its bytes. */
export type UploadFile = Omit<Part, 'field'> & { fileName: string }

const BOUNDARY = '----dorvika-test-boundary'

/** A multipart body of the parts given, with its content type. */
export function multipart(...parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.field}"${part.fileName === undefined ? '' : `; filename="${part.fileName}"`}`
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : ''
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }
}

/** A request as the client makes it: its method, its address under the API base, its headers and its body. */
interface ClientRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  payload?: string | Buffer | object
}

/**
 * The request the client makes for an operation, from what it sends and the operation's encoding; like the client,
 * it names JSON as the type of every request but a form, also of those that carry no body.
 */
function requestOf(name: OperationName, argument: unknown): ClientRequest {
  const { method, path, encoding } = catalogue[name]
  const record = typeof argument === 'object' && argument !== null ? argument : undefined
  const pairs = record && !Array.isArray(record) ? encodePairs(record) : ''
  const headers = { 'content-type': 'application/json' }
  switch (encoding) {
    case 'none':
      return { method, url: path, headers }
    case 'query':
      return { method, url: pairs === '' ? path : `${path}?${pairs}`, headers }
    case 'json':
      return { method, url: path, headers, ...(record === undefined ? {} : { payload: record }) }
    case 'form':
      return { method, url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: pairs }
    case 'suffix':
      return { method, url: `${path}${argument === undefined ? '' : (argument as string | number)}`, headers }
    case 'multipart':
      throw new Error(`${name} is an upload: send its file with uploadAs`)
  }
}

/** The upload of one file, in the multipart field "files". */
function uploadRequest(file: UploadFile): ClientRequest {
  const { method, path } = catalogue.uploadfile
  return { method, url: path, ...multipart({ field: 'files', ...file }) }
}

/** The headers of a request with the sender's own and its token. */
function headersOf<H extends object>(user: Sender | undefined, headers: H) {
  return { ...headers, ...(user?.headers ?? {}), ...(user?.token === undefined ? {} : { authorization: user.token }) }
}

/** A reply's JSON body, or code -1 with its text when it carries none. */
function replyBody<B extends { code: number; msg: string }>(text: string): B {
  try {
    return JSON.parse(text) as B
  } catch {
    return { code: -1, msg: text } as B
  }
}

/**
 * Calls an operation over a real connection to a server listening at `base` (its address with the context path,
 * "http://127.0.0.1:port/dvk"), as callAs does in process; the request comes from the connection's own address.
 */
export function callAt<N extends OperationName>(
  base: string,
  user: Sender | undefined,
  name: N,
  ...[argument]: ArgumentsOf<SendOf<N>>
) {
  return fetchAt<ApiResponse<DataOf<N>, RowOf<N>>>(base, user, requestOf(name, argument))
}

/** Uploads one file over a real connection, as uploadAs does in process. */
export const uploadAt = (base: string, user: Sender | undefined, file: UploadFile) =>
  fetchAt<UploadResponse>(base, user, uploadRequest(file))

async function fetchAt<B extends { code: number; msg: string }>(
  base: string,
  user: Sender | undefined,
  request: ClientRequest,
) {
  const { payload } = request
  const body =
    payload === undefined || typeof payload === 'string'
      ? payload
      : Buffer.isBuffer(payload)
        ? new Uint8Array(payload)
        : JSON.stringify(payload)
  const headers = headersOf(user, request.headers)
  const response = await fetch(`${base}/${request.url}`, { method: request.method, headers, body })
  return { status: response.status, body: replyBody<B>(await response.text()) }
}

export interface TestServer {
  app: FastifyInstance
  deps: Deps
  clock: TestClock
  config: Config
  /** The PostgreSQL schema the server works in; undefined on SQLite. */
  schema: string | undefined
  /** Sends a request as a signed-in user (or without a session when user is undefined). */
  injectAs: (user: Sender | undefined, request: InjectOptions) => Promise<{ status: number; body: ApiResponse }>
  /**
   * Calls an operation of the catalogue as the client does, with what it sends, as a signed-in user (or without a
   * session); the reply's body carries the operation's records. Input the client could never send goes through
   * injectAs.
   */
  callAs: <N extends OperationName>(
    user: Sender | undefined,
    name: N,
    ...argument: ArgumentsOf<SendOf<N>>
  ) => Promise<{ status: number; body: ReplyOf<N> }>
  /** Uploads one file as the phone does: `uploadfile`, the file in the multipart field "files". */
  uploadAs: (user: Sender | undefined, file: UploadFile) => Promise<{ status: number; body: UploadResponse }>
  /** A new company with its owner. */
  createCompany: (name?: string, owner?: Partial<NewUser>) => Promise<TestUser>
  /** A new user in an existing company. */
  createUser: (companyId: number, user?: Partial<NewUser>) => Promise<TestUser>
  /** The user as the session check reads them, with what their role grants. */
  callerOf: (user: TestUser) => Promise<Caller>
}

const TEST_POOL = 4

let phoneCounter = 0
/** A valid phone number that no other test user of this run has. */
export function uniquePhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/**
 * A server on a fresh database of its own: a temporary SQLite file, or a fresh schema of the PostgreSQL database
 * that TEST_DATABASE_URL names (dropped when the whole run ends). Closed after the test file. The modules give each
 * other the seams of `modules/seams.ts`, unless the test gives its own.
 */
export async function startTestServer(
  settings: Record<string, string> = {},
  { seams }: { seams?: Seams } = {},
): Promise<TestServer> {
  const pgUrl = process.env.TEST_DATABASE_URL
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-test-'))
  const schema = pgUrl ? `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}` : undefined
  const config = loadConfig({
    DATABASE_URL: pgUrl ?? `sqlite:${path.join(dir, 'test.db')}`,
    FILE_DIR: path.join(dir, 'files'),
    CLIENT_DIR: path.join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    // The test files run side by side on one PostgreSQL server, whose 100 connections the default pool of every
    // file's servers would take up; a test that needs more connections says so.
    DATABASE_POOL: String(TEST_POOL),
    ...settings,
  })
  const clock = new TestClock()
  const runtime = await startRuntime(config, { clock, schema, seams })
  const { deps } = runtime
  const app = await buildApp(deps)
  await app.ready()

  afterAll(async () => {
    await app.close()
    await runtime.database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  async function createUser(companyId: number, user: Partial<NewUser> = {}): Promise<TestUser> {
    const password = user.password ?? 'secret123'
    const created = await insertSignedInUser(deps, companyId, {
      phone: user.phone ?? uniquePhone(),
      nickname: user.nickname ?? '测试用户',
      password,
      idenType: user.idenType ?? 3,
      isOwner: user.isOwner ?? false,
      deptId: user.deptId ?? null,
      teamId: user.teamId ?? null,
      roleId: user.roleId ?? null,
    })
    return { ...created, password }
  }

  async function createCompany(name = '测试公司', owner: Partial<NewUser> = {}): Promise<TestUser> {
    const companyId = await insertCompany(deps, name)
    return createUser(companyId, { idenType: 1, isOwner: true, nickname: '老板', ...owner })
  }

  /** Sends a request as the user; the body is the JSON the reply carries (code -1 with its text when none). */
  async function send<B extends { code: number; msg: string }>(user: Sender | undefined, request: InjectOptions) {
    const from = user?.remoteAddress === undefined ? {} : { remoteAddress: user.remoteAddress }
    const url =
      typeof request.url === 'string' && !request.url.startsWith('/')
        ? `${config.contextPath}/${request.url}`
        : request.url
    const headers = headersOf(user, request.headers ?? {})
    const response = await app.inject({ ...request, ...from, url, headers } as InjectOptions)
    return { status: response.statusCode, body: replyBody<B>(response.body) }
  }

  const injectAs = (user: Sender | undefined, request: InjectOptions) => send<ApiResponse>(user, request)

  const callAs = <N extends OperationName>(user: Sender | undefined, name: N, ...[argument]: ArgumentsOf<SendOf<N>>) =>
    send<ApiResponse<DataOf<N>, RowOf<N>>>(user, requestOf(name, argument))

  const uploadAs = (user: Sender | undefined, file: UploadFile) => send<UploadResponse>(user, uploadRequest(file))

  async function callerOf(user: TestUser): Promise<Caller> {
    const caller = await resolveSession(deps.sessionDeps, user.token)
    if (!caller) throw new Error(`User ${user.id} has no session`)
    return caller
  }

  return { app, deps, clock, config, schema, injectAs, callAs, uploadAs, createCompany, createUser, callerOf }
}
