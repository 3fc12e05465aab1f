import net from 'node:net'
import path from 'node:path'
import { MAX_PASSWORD, MIN_PASSWORD } from './auth/password.js'
import type { SmsPurpose } from './sms/sender.js'

export type SmsProvider = 'dev' | 'http' | 'aliyun' | 'tencent'
const SMS_PROVIDERS: readonly SmsProvider[] = ['dev', 'http', 'aliyun', 'tencent']
export type FileStoreKind = 'disk' | 'database'

export interface Config {
  /** TCP port of the HTTP server. */
  port: number
  /** Interface to listen on. */
  host: string
  /** Path under which the API is served, with a leading "/" and no trailing one ("/dvk"). */
  contextPath: string
  /** "sqlite:PATH" or "postgres://…". */
  databaseUrl: string
  /** PostgreSQL connections each server process opens at most. */
  databasePool: number
  /** How long one statement may run, in milliseconds, before it is given up and the request answered as busy. */
  statementMs: number
  /** The same for the long reads: exports, and the copying of files into the database. */
  longStatementMs: number
  /** Where uploads and exports are kept: files under fileDir, or rows of the database shared by every instance. */
  fileStore: FileStoreKind
  /** Folder of uploaded and exported files. */
  fileDir: string
  /** Folder of the built client, served at "/". */
  clientDir: string
  /** IANA time zone in which time stamps are written. */
  timeZone: string
  sms: {
    provider: SmsProvider
    /** Gateway that the "http" provider posts to. */
    gatewayUrl: string
    /** Secret sent to the gateway; never logged. */
    gatewayKey: string
    /** How many codes the whole installation sends in an hour at most. */
    hourlyLimit: number
    /** The cloud SMS services' settings ("aliyun", "tencent"); the secret is never logged. */
    cloud: SmsCloud
  }
  backup: {
    /** Folder of the archives of `backup` and of the scheduled backups. */
    dir: string
    /** Hours between scheduled backups; 0 schedules none. */
    everyHours: number
    /** How many scheduled archives are kept; the oldest beyond them are removed. */
    keep: number
  }
  /** How long a sign-in lasts, in minutes. */
  sessionMinutes: number
  /** Largest accepted upload, in bytes. */
  uploadLimitBytes: number
  /** Bytes one user may upload in an hour. */
  uploadHourlyBytes: number
  /** Bytes of uploads one company may keep. */
  companyStorageBytes: number
  /** How long a request's headers may take to arrive, in milliseconds. */
  headersTimeoutMs: number
  /** How long a whole request may take to arrive, unless an upload still arrives at a useful rate. */
  requestTimeoutMs: number
  /** Open connections each server process keeps at most. */
  maxConnections: number
  /** Name of the company that provides the service, shown in the user agreement. */
  providerCompany: string
  /** Password of the demo users; generated when unset. */
  demoPassword: string | undefined
  production: boolean
  logLevel: string
  /** How many server processes share the port; 1 serves from the starting process itself. */
  workers: number
  /**
   * Which peers may state the client's address, host and scheme in X-Forwarded-*: none (false), every peer (true)
   * or these addresses and ranges.
   */
  trustProxy: boolean | string[]
}

/** An account with a cloud SMS service: its key, the approved signature and a template per purpose. */
export interface SmsCloud {
  keyId: string
  keySecret: string
  signName: string
  templates: Record<SmsPurpose, string>
  region: string
  /** The application id of the "tencent" service (SmsSdkAppId). */
  appId: string
  /** The service's address; its public one unless set. */
  endpoint: string
}

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

function contextPathOf(raw: string | undefined): string {
  const trimmed = (raw ?? 'dvk').replace(/^\/+|\/+$/g, '')
  if (!/^[A-Za-z0-9_-]*(\/[A-Za-z0-9_-]+)*$/.test(trimmed)) {
    throw new Error(`Setting CONTEXT_PATH may hold only letters, digits, "-", "_" and "/", not "${raw}"`)
  }
  return trimmed === '' ? '' : `/${trimmed}`
}

function timeZoneOf(raw: string | undefined): string {
  const zone = raw || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`Setting TZ_COMPANY names an unknown time zone: "${zone}"`)
  }
  return zone
}

function fileStoreOf(raw: string | undefined): FileStoreKind {
  const kind = raw || 'disk'
  if (kind !== 'disk' && kind !== 'database') {
    throw new Error(`Setting FILE_STORE must be "disk" or "database", not "${raw}"`)
  }
  return kind
}

function smsProviderOf(raw: string | undefined, production: boolean): SmsProvider {
  const provider = (raw || (production ? 'http' : 'dev')) as SmsProvider
  if (!SMS_PROVIDERS.includes(provider)) {
    throw new Error(`Setting SMS_PROVIDER must be "dev", "http", "aliyun" or "tencent", not "${raw}"`)
  }
  if (provider === 'dev' && production) {
    throw new Error('SMS_PROVIDER=dev keeps codes in the database and is refused when NODE_ENV=production')
  }
  return provider
}

const SMS_TEMPLATE_SETTINGS: Record<SmsPurpose, string> = {
  login: 'SMS_TEMPLATE_LOGIN',
  register: 'SMS_TEMPLATE_REGISTER',
  updatePwd: 'SMS_TEMPLATE_UPDATE_PWD',
  changePhone: 'SMS_TEMPLATE_CHANGE_PHONE',
  resetPwd: 'SMS_TEMPLATE_RESET_PWD',
}

const CLOUD_DEFAULTS = {
  aliyun: { region: 'cn-hangzhou', endpoint: 'https://dysmsapi.aliyuncs.com/' },
  tencent: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com/' },
}

/** The settings of a cloud SMS service; every one it needs must be given. */
function smsCloudOf(env: Env, provider: SmsProvider): SmsCloud {
  const defaults = provider === 'tencent' ? CLOUD_DEFAULTS.tencent : CLOUD_DEFAULTS.aliyun
  const templates = Object.fromEntries(
    Object.entries(SMS_TEMPLATE_SETTINGS).map(([purpose, name]) => [purpose, env[name] ?? '']),
  ) as Record<SmsPurpose, string>
  const cloud: SmsCloud = {
    keyId: env.SMS_KEY_ID ?? '',
    keySecret: env.SMS_KEY_SECRET ?? '',
    signName: env.SMS_SIGN_NAME ?? '',
    templates,
    region: env.SMS_REGION || defaults.region,
    appId: env.SMS_APP_ID ?? '',
    endpoint: env.SMS_ENDPOINT || defaults.endpoint,
  }
  if (provider !== 'aliyun' && provider !== 'tencent') return cloud
  const needed = ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', ...Object.values(SMS_TEMPLATE_SETTINGS)]
  if (provider === 'tencent') needed.push('SMS_APP_ID')
  const missing = needed.filter((name) => !env[name])
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`)
  checkHttpAddress('SMS_ENDPOINT', cloud.endpoint)
  return cloud
}

function checkHttpAddress(name: string, value: string): void {
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new Error(`Setting ${name} must be an http(s) address, not "${value}"`)
  }
}

/** The gateway's key travels in a header, which holds printable characters only; the key itself is never shown. */
function gatewayKeyOf(raw: string | undefined): string {
  const key = raw ?? ''
  if (!/^[\x20-\x7e]*$/.test(key)) {
    throw new Error('Setting SMS_GATEWAY_KEY may hold only printable ASCII characters (no line breaks)')
  }
  return key
}

const HOST_NAME = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/

function hostOf(raw: string | undefined): string {
  const host = raw || '0.0.0.0'
  if (net.isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw new Error(`Setting HOST must be an address or a host name of this machine, not "${raw}"`)
  }
  return host
}

function databaseUrlOf(raw: string | undefined, dataDir: string): string {
  const url = raw || `sqlite:${path.join(dataDir, 'dorvika.db')}`
  const sqliteFile = url.startsWith('sqlite:') && url.length > 'sqlite:'.length
  const postgres = /^postgres(ql)?:\/\/[^/]/.test(url) && URL.canParse(url)
  // The value is not repeated: it may hold a password.
  if (!sqliteFile && !postgres) {
    throw new Error('Setting DATABASE_URL must be "sqlite:PATH" or "postgres://user:password@host:5432/database"')
  }
  return url
}

/** The demo's password follows the rule of every password, so that the login screen takes it. */
function demoPasswordOf(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  if (raw.length < MIN_PASSWORD || raw.length > MAX_PASSWORD || raw.trim() !== raw) {
    throw new Error(
      `Setting DEMO_PASSWORD must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long, without spaces at either end`,
    )
  }
  return raw
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

function logLevelOf(raw: string | undefined): string {
  const level = raw || 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`)
  }
  return level
}

// Ranges that Fastify names itself.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  const prefix = Number(bits)
  return /^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128)
}

function trustProxyOf(raw: string | undefined): Config['trustProxy'] {
  const value = (raw ?? '').trim()
  if (value === '' || value === 'false') return false
  if (value === 'true') return true
  // Fastify trusts no one for a count of hops, since a count cannot tell a proxy from a client.
  if (/^\d+$/.test(value)) {
    throw new Error(`Setting TRUST_PROXY takes the proxies' addresses, not a number of hops ("${raw}")`)
  }
  const entries = value.split(',').map((entry) => entry.trim())
  if (!entries.every(isProxyAddress)) {
    throw new Error(
      `Setting TRUST_PROXY must be "true", "false" or a comma-separated list of proxy addresses, not "${raw}"`,
    )
  }
  return entries
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const smsProvider = smsProviderOf(env.SMS_PROVIDER, production)
  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: hostOf(env.HOST),
    contextPath: contextPathOf(env.CONTEXT_PATH),
    databaseUrl: databaseUrlOf(env.DATABASE_URL, dataDir),
    databasePool: integer(env, 'DATABASE_POOL', 10, 1, 1000),
    statementMs: integer(env, 'DATABASE_STATEMENT_SECONDS', 5, 1, 3600) * 1000,
    longStatementMs: integer(env, 'DATABASE_LONG_STATEMENT_SECONDS', 60, 1, 86_400) * 1000,
    fileStore: fileStoreOf(env.FILE_STORE),
    fileDir: path.resolve(env.FILE_DIR || path.join(dataDir, 'files')),
    clientDir: path.resolve(env.CLIENT_DIR || new URL('../../client/dist', import.meta.url).pathname),
    timeZone: timeZoneOf(env.TZ_COMPANY),
    sms: {
      provider: smsProvider,
      gatewayUrl: env.SMS_GATEWAY_URL || '',
      gatewayKey: gatewayKeyOf(env.SMS_GATEWAY_KEY),
      hourlyLimit: integer(env, 'SMS_HOURLY_LIMIT', 1000, 1, 1_000_000),
      cloud: smsCloudOf(env, smsProvider),
    },
    backup: {
      dir: path.resolve(env.BACKUP_DIR || path.join(dataDir, 'backups')),
      everyHours: integer(env, 'BACKUP_EVERY_HOURS', 0, 0, 24 * 24),
      keep: integer(env, 'BACKUP_KEEP', 7, 1, 10_000),
    },
    sessionMinutes: integer(env, 'SESSION_MINUTES', 7 * 24 * 60, 1, 365 * 24 * 60),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_MB', 10, 1, 1024) * 1024 * 1024,
    uploadHourlyBytes: integer(env, 'UPLOAD_HOURLY_MB', 500, 1, 1_000_000) * 1024 * 1024,
    companyStorageBytes: integer(env, 'COMPANY_STORAGE_MB', 51_200, 1, 1_000_000_000) * 1024 * 1024,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_S', 10, 1, 600) * 1000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    providerCompany: env.PROVIDER_COMPANY || 'Dorvika软件服务有限公司',
    demoPassword: demoPasswordOf(env.DEMO_PASSWORD),
    production,
    logLevel: logLevelOf(env.LOG_LEVEL),
    workers: integer(env, 'WORKERS', 1, 1, 64),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
  }
  if (config.backup.everyHours > 0 && !config.databaseUrl.startsWith('sqlite:')) {
    throw new Error('BACKUP_EVERY_HOURS backs up a SQLite database; back up PostgreSQL with its own tools (see README)')
  }
  if (config.sms.provider === 'http' && !config.sms.gatewayUrl) {
    throw new Error('SMS_PROVIDER=http needs SMS_GATEWAY_URL')
  }
  if (config.sms.gatewayUrl) checkHttpAddress('SMS_GATEWAY_URL', config.sms.gatewayUrl)
  return config
}
