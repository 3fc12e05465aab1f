import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

// The settings that take any text have no bad value: PROVIDER_COMPANY, NODE_ENV, DATA_DIR, FILE_DIR, CLIENT_DIR and
// BACKUP_DIR as text (the folders are judged at start, in test/main.test.ts), SMS_KEY_ID, SMS_KEY_SECRET,
// SMS_SIGN_NAME, SMS_REGION and the template names. The cloud services' own settings are in sms/services.test.ts.

describe('a setting that cannot work', () => {
  it.each([
    ['PORT', 'http', 'Setting PORT must be a whole number from 0 to 65535, not "http"'],
    ['PORT', '65536', 'Setting PORT must be a whole number from 0 to 65535, not "65536"'],
    ['HOST', 'local host', 'Setting HOST must be an address or a host name of this machine, not "local host"'],
    ['HOST', 'http://example.com', 'Setting HOST must be an address or a host name of this machine'],
    ['CONTEXT_PATH', 'dvk api', 'Setting CONTEXT_PATH may hold only letters, digits, "-", "_" and "/", not "dvk api"'],
    ['DATABASE_URL', 'mysql://root:pw@db/dorvika', 'Setting DATABASE_URL must be "sqlite:PATH" or "postgres://'],
    ['DATABASE_URL', 'sqlite:', 'Setting DATABASE_URL must be "sqlite:PATH" or "postgres://'],
    ['DATABASE_URL', './data/dorvika.db', 'Setting DATABASE_URL must be "sqlite:PATH" or "postgres://'],
    ['DATABASE_POOL', '0', 'Setting DATABASE_POOL must be a whole number from 1 to 1000, not "0"'],
    ['FILE_STORE', 'cloud', 'Setting FILE_STORE must be "disk" or "database", not "cloud"'],
    ['TZ_COMPANY', 'Beijing', 'Setting TZ_COMPANY names an unknown time zone: "Beijing"'],
    ['SMS_PROVIDER', 'sms', 'Setting SMS_PROVIDER must be "dev", "http", "aliyun" or "tencent", not "sms"'],
    ['SMS_GATEWAY_URL', 'not a url', 'Setting SMS_GATEWAY_URL must be an http(s) address, not "not a url"'],
    ['SMS_GATEWAY_URL', 'ftp://sms.example.com/', 'Setting SMS_GATEWAY_URL must be an http(s) address'],
    ['SMS_GATEWAY_KEY', 'key\nX-Other: 1', 'Setting SMS_GATEWAY_KEY may hold only printable ASCII characters'],
    ['SMS_HOURLY_LIMIT', '1.5', 'Setting SMS_HOURLY_LIMIT must be a whole number from 1 to 1000000, not "1.5"'],
    ['SESSION_MINUTES', '-1', 'Setting SESSION_MINUTES must be a whole number from 1 to 525600, not "-1"'],
    ['UPLOAD_LIMIT_MB', '2048', 'Setting UPLOAD_LIMIT_MB must be a whole number from 1 to 1024, not "2048"'],
    ['BACKUP_EVERY_HOURS', 'daily', 'Setting BACKUP_EVERY_HOURS must be a whole number from 0 to 576, not "daily"'],
    ['BACKUP_KEEP', '0', 'Setting BACKUP_KEEP must be a whole number from 1 to 10000, not "0"'],
    ['DEMO_PASSWORD', 'abc', 'Setting DEMO_PASSWORD must be 6 to 64 characters long, without spaces at either end'],
    ['DEMO_PASSWORD', ' demo-pass ', 'Setting DEMO_PASSWORD must be 6 to 64 characters long'],
    [
      'LOG_LEVEL',
      'loud',
      'Setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    ['WORKERS', '0', 'Setting WORKERS must be a whole number from 1 to 64, not "0"'],
    ['TRUST_PROXY', '2', 'Setting TRUST_PROXY takes the proxies\' addresses, not a number of hops ("2")'],
    ['TRUST_PROXY', '10.0.0.0/33', 'Setting TRUST_PROXY must be "true", "false" or a comma-separated list'],
  ])('%s=%j stops the start: %s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it.each([
    [{ SMS_PROVIDER: 'http' }, 'SMS_PROVIDER=http needs SMS_GATEWAY_URL'],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'dev' }, 'SMS_PROVIDER=dev keeps codes in the database and is refused'],
    [
      { BACKUP_EVERY_HOURS: '24', DATABASE_URL: 'postgres://u:p@db/dorvika' },
      'BACKUP_EVERY_HOURS backs up a SQLite database',
    ],
  ])('settings that cannot work together stop the start: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['DATABASE_URL', 'mysql://root:hunter22@db/dorvika'],
    ['SMS_GATEWAY_KEY', 'hunter22\n'],
  ])('never repeats the value of %s, which may hold a secret', (name, value) => {
    let message = ''
    try {
      loadConfig({ [name]: value })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(`Setting ${name}`)
    expect(message).not.toContain('hunter22')
  })

  it.each([
    ['HOST', '::1'],
    ['HOST', 'db-1.internal'],
    ['DATABASE_URL', 'postgresql://u:p@localhost:5432/dorvika'],
    ['DATABASE_URL', 'sqlite::memory:'],
    ['SMS_GATEWAY_URL', 'https://sms.example.com/send'],
    ['DEMO_PASSWORD', '演示密码123'],
    ['LOG_LEVEL', 'silent'],
  ])('takes %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).not.toThrow()
  })
})
