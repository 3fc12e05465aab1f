import fs from 'node:fs'
import type { Socket } from 'node:net'
import path from 'node:path'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { OperationName } from '@dorvika/contract'
import pino from 'pino'
import type { AccessRule } from './auth/rights.js'
import type { Deps } from './deps.js'
import { isDatabaseBusy } from './db/database.js'
import { REPLY_COMPRESSION } from './http/compression.js'
import { ASSETS_PREFIX, sendClientPage, serveClient } from './http/client-files.js'
import { ApiError, BUSY_RETRY_AFTER_S, busy, httpStatusOf } from './http/errors.js'
import { registerHealth } from './http/health.js'
import { registerOpenApi } from './http/openapi.js'
import type { OperationSchemas } from './http/operations.js'
import { securityHeaders, type HeaderSet } from './http/security-headers.js'
import { limitRequests } from './http/slow-requests.js'
import { modules } from './modules/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue operations that have a route, with the rule of who may call each. */
    boundOperations: Map<OperationName, AccessRule>
    /** The input schemas each bound operation checks its query and body with. */
    operationSchemas: Map<OperationName, OperationSchemas<unknown, unknown>>
  }
}

const SENSITIVE_QUERY = /([?&](?:password|verifyCode|token|fileName)=)[^&]*/gi

/** The request line without secrets that travel in the query (codes, passwords, the names that fetch exports). */
export function redactUrl(url: string): string {
  // Most request lines carry no query value at all; they are left as they are without running the expression.
  return url.includes('=') ? url.replace(SENSITIVE_QUERY, '$1[Redacted]') : url
}

// The log destinations of this process, written out when it exits.
const destinations = new Set<pino.DestinationStream & { flushSync(): void }>()

function flushDestinations(): void {
  for (const destination of destinations) {
    try {
      destination.flushSync()
    } catch {
      // A closed pipe or full disk at exit: nothing left to write the lines to.
    }
  }
}

/**
 * A log destination that gathers lines into writes of 3-4 KiB, made at once when enough has gathered and at least
 * every second. A write of at most 4 KiB to a pipe is never split, so lines of several server processes do not mix.
 * The writes are synchronous: a write in the thread pool took a turn of the event loop each, and under load the
 * lines gathered faster than those writes took them, without bound.
 */
function gatheringDestination(dest: number | string) {
  const destination = pino.destination({ dest, sync: true, minLength: 3072, maxWrite: 4096, periodicFlush: 1000 })
  if (destinations.size === 0) process.once('exit', flushDestinations)
  destinations.add(destination)
  return destination
}

/** Logger settings, writing to a file descriptor or path; what is still gathered is written out when the process exits. */
export function loggerOptions(level: string, destination: number | string = 1): FastifyServerOptions['logger'] {
  return {
    level,
    stream: gatheringDestination(destination),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.verifyCode',
        '*.token',
        'token',
        'password',
        'verifyCode',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; id: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        id: req.id,
        ip: req.ip,
      }),
    },
  }
}

/**
 * One line per request, written when it is answered, instead of Fastify's two: logging is a large share of the
 * cost of a light request. The line of an answered request holds only fields built by the serializers (the
 * request line with its secrets redacted, the status), so it is written by a logger without the redaction pass,
 * which costs more than the rest of the line; errors keep it.
 */
class OneLineLogController extends LogController {
  readonly #lineLoggers = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>()

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    // A route may log above info (the health checks), and a server may log nothing: then there is no line.
    if (!(request.log as Partial<pino.Logger>).isLevelEnabled?.('info')) return
    const serverLog = request.server.log
    let lineLog = this.#lineLoggers.get(serverLog)
    if (!lineLog) {
      lineLog = serverLog.child({}, { redact: [] })
      this.#lineLoggers.set(serverLog, lineLog)
    }
    lineLog.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

function fastifyError(error: unknown): { statusCode?: number; code?: string } {
  return typeof error === 'object' && error !== null ? error : {}
}

/** Chinese message for a refusal raised by Fastify itself before a handler ran. */
function frameworkMessage(error: { statusCode?: number; code?: string }): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的JSON'
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址有误'
    default:
      return '请求格式有误'
  }
}

/** Whether the connection ended before the request had arrived whole (the client left, or was too slow): whatever
 * failed then is no fault of the server's. */
function abandoned(request: FastifyRequest): boolean {
  return request.raw.destroyed && !request.raw.complete
}

// While the database is away every request fails alike: one line a second tells it, with how many there were.
const BUSY_REPORT_MS = 1_000
let busyReportedAt = 0
let busySinceReport = 0

function reportBusy(request: FastifyRequest, cause: unknown): void {
  busySinceReport += 1
  const now = Date.now()
  if (now - busyReportedAt < BUSY_REPORT_MS) return
  const reason = cause instanceof Error ? cause.message : String(cause)
  request.log.warn({ reqId: request.id, answered: busySinceReport }, `database busy, answered 503: ${reason}`)
  busyReportedAt = now
  busySinceReport = 0
}

/** Every failure in the envelope: refusals with their message, Fastify's own in Chinese, anything else as 500. */
function answerError(failure: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (abandoned(request)) {
    request.log.info({ req: request }, 'request broke off before it arrived whole')
    return reply.status(400).send({ code: 400, msg: '请求未完整送达' })
  }
  // A database that is away, slow or full is a moment's trouble, which the client may try again after.
  const error = isDatabaseBusy(failure) ? busy(failure) : failure
  if (error instanceof ApiError) {
    if (error.code === 503) reply.header('Retry-After', BUSY_RETRY_AFTER_S)
    if (error.code === 503) reportBusy(request, error.cause ?? error)
    else if (error.code >= 500) request.log.error({ err: error.cause ?? error, reqId: request.id }, error.message)
    // A refusal that a service gave (an SMS service's rate limit) is kept with the service's own words.
    else if (error.cause) request.log.warn({ err: error.cause, reqId: request.id }, error.message)
    return reply.status(httpStatusOf(error.code)).send({ code: error.code, msg: error.message })
  }
  const framework = fastifyError(error)
  if (framework.statusCode && framework.statusCode >= 400 && framework.statusCode < 500) {
    const code = framework.statusCode === 413 ? 413 : 400
    return reply.status(code).send({ code, msg: frameworkMessage(framework) })
  }
  request.log.error({ err: error, reqId: request.id }, 'unexpected error')
  return reply.status(500).send({ code: 500, msg: '服务器开小差了，请稍后再试' })
}

// Node's parser refuses these before any request exists, so no hook runs and the answer is written by hand.
const CLIENT_ERRORS: Record<string, { status: number; reason: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时，请重试' },
}
const BROKEN_REQUEST = { status: 400, reason: 'Bad Request', msg: '请求格式有误' }

/** The raw reply to a request that Node could not parse: the envelope, the usual headers, then the connection ends. */
export function clientErrorResponse(code: string | undefined, headers: HeaderSet): string {
  const { status, reason, msg } = CLIENT_ERRORS[code ?? ''] ?? BROKEN_REQUEST
  const body = JSON.stringify({ code: status, msg })
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/** Answers a request that Node could not parse, on its socket, with the headers of every reply. */
function clientErrorAnswerer(headers: HeaderSet) {
  return function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    this.log.debug({ err: error }, 'unparsable request')
    if (!socket.writable) return void socket.destroy()
    socket.end(clientErrorResponse(error.code, headers))
    // A peer that never reads the answer does not keep the socket.
    setTimeout(() => socket.destroy(), 1000).unref()
  }
}

export async function buildApp(
  deps: Deps,
  options: { logger?: FastifyServerOptions['logger'] } = {},
): Promise<FastifyInstance> {
  const { config } = deps
  const security = await securityHeaders(config.contextPath)
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    // How often Node looks for requests past their header limit: its default, 30 s, would triple a 10 s limit.
    http: { connectionsCheckingInterval: 1_000 },
    logController: new OneLineLogController(),
    clientErrorHandler: clientErrorAnswerer(security.reply),
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // No hook runs for the router's own refusals (an undecodable or overlong address).
      reply.headers(security.of(request.url))
      answerError(error, request, reply)
    },
  })
  app.decorate('boundOperations', new Map<OperationName, AccessRule>())
  app.decorate('operationSchemas', new Map<OperationName, OperationSchemas<unknown, unknown>>())
  limitRequests(app.server, config)

  // DELETE and POST calls of the client carry "Content-type: application/json" with no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(new ApiError(400, '请求内容不是有效的JSON'), undefined)
    }
  })
  // The built client was compressed when it was built.
  await app.register(compress, { ...REPLY_COMPRESSION, globalDecompression: false })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10 } })

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(security.of(request.url))
    done()
  })

  app.setErrorHandler(answerError)

  const indexHtml = path.join(config.clientDir, 'index.html')
  const hasClient = fs.existsSync(indexHtml)
  if (hasClient) await serveClient(app, config.clientDir)

  app.setNotFoundHandler((request, reply) => {
    const underApi = request.url === config.contextPath || request.url.startsWith(`${config.contextPath}/`)
    // A missing file of the build (one a page of an earlier build asks for) is not a page path.
    const underAssets = request.url.startsWith(ASSETS_PREFIX)
    if (!underApi && !underAssets && hasClient && (request.method === 'GET' || request.method === 'HEAD')) {
      return sendClientPage(reply)
    }
    return reply.status(404).send({ code: 404, msg: '请求的接口不存在' })
  })

  registerHealth(app, deps)
  for (const register of modules) register(app, deps)
  registerOpenApi(app, config.contextPath)
  return app
}
