// Two instances of the application behind Debian's nginx, on one PostgreSQL database (TEST_DATABASE_URL) with the
// files in the database and each its own FILE_DIR, started together on an empty schema as `npm run demo` starts
// them. Walks through what an operator relies on: the addresses the server builds keep nginx's port; with the
// database's connection limit reached and while the database restarts (DEPLOYMENT_RESTART_DATABASE, a command
// that restarts it, when set), every failed request is the JSON 503 of an instance, no instance exits, and requests
// succeed again soon after; then it stops one instance, checks that the other carries on, and prints getuserinfo's
// rate through nginx with two instances and with one. Exits non-zero on the first failed check.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import autocannon from 'autocannon'
import pg from 'pg'
import { drawPng } from '../src/demo/pictures.js'
import { describeLoad, startLoad, summarise, type Load, type LoadSummary } from './deployment-load.js'

const CONTEXT = '/dvk'
const BOSS_PHONE = '13800000001'
/**
 * Each run makes a new password: twelve hex digits after the prefix. startInstance passes it to
 * both instances as DEMO_PASSWORD, and main signs in with the same value.
 */
const PASSWORD = `deploy-${randomBytes(6).toString('hex')}`
/**
 * `||` lets an empty variable fall back to 5 seconds as an unset one does; `??` would turn the
 * empty string into 0.
 */
const LOAD_SECONDS = Number(process.env.DEPLOYMENT_LOAD_SECONDS || 5)
const here = path.dirname(new URL(import.meta.url).pathname)

/**
 * Once this returns, the compiler takes the condition as true, which is why main can use
 * `login.token` and `budget.id` without testing them again. A failure throws, so main's `finally`
 * still cleans up before the process exits with 1.
 */
function check(condition: unknown, what: string): asserts condition {
  if (!condition) throw new Error(`Failed: ${what}`)
  console.log(`ok   ${what}`)
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from close's
 * callback, so the port is already released when the caller hands it to the process that must bind
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * The two sbin paths are tried first because an ordinary user's PATH often lacks them. `command
 * -v` is built into the shell, hence the `sh -c`.
 */
function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (fs.existsSync(candidate)) return candidate
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  if (!found) throw new Error('nginx is not installed (apt-get install nginx)')
  return found
}

/** The lines of nginx that the README shows, with this run's ports and a private prefix. */
function nginxConfig(dir: string, listen: number, upstreams: number[]): string {
  // With these limits nginx passes over an instance for 5 s once two attempts on it have failed
  // within 5 s, and sends its requests to the other one.
  const servers = upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=5s;`).join('\n')
  // `daemon off` keeps nginx the direct child of this process, so that its exit code can be read
  // and SIGTERM reaches it. Only `${...}` is filled in here; names such as `$scheme` reach nginx
  // as they stand. `proxy_next_upstream` does not list http_503, so an instance's own 503 goes to
  // the client instead of being tried on the other instance.
  return `daemon off;
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream dorvika {
${servers}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${listen};
    # nginx closes a client's connection after so many requests, which the load tool counts as a failed request.
    keepalive_requests 1000000;
    client_max_body_size 20m;
    location / {
      proxy_pass http://dorvika;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout;
    }
    error_page 502 504 = @unavailable;
    location @unavailable {
      default_type "application/json; charset=utf-8";
      add_header Retry-After 2 always;
      return 503 '{"code":503,"msg":"服务繁忙，请稍后再试"}';
    }
  }
}
`
}

interface Instance {
  name: string
  port: number
  child: ChildProcess
  output: string[]
}

function startInstance(name: string, port: number, databaseUrl: string, dir: string): Instance {
  // The inherited environment comes first so that the settings after it win over variables of the
  // same name in the caller's shell. Both instances share the database and the password but differ
  // in port and file directory.
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    FILE_STORE: 'database',
    FILE_DIR: path.join(dir, `files-${name}`),
    TRUST_PROXY: '127.0.0.1',
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: '1',
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
  }
  // Runs the TypeScript source through tsx with the Node binary that runs this script, so no build
  // is needed. spawn returns before the server listens; callers wait with waitReady.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../src/main.ts'), 'demo'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes must be read for as long as the child lives, since a full pipe would block its
  // writes. The text is kept for waitReady's error message.
  const output: string[] = []
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  return { name, port, child, output }
}

async function waitReady(instance: Instance): Promise<void> {
  // 600 tries with 100 ms between them allow about a minute, plus the time of the requests. The
  // exit code is looked at before each request, so an instance that crashed is reported at once
  // with its output.
  for (let tries = 0; tries < 600; tries += 1) {
    if (instance.child.exitCode !== null) {
      throw new Error(`instance ${instance.name} exited with ${instance.child.exitCode}:\n${instance.output.join('')}`)
    }
    // A refused connection rejects the fetch; it becomes undefined and counts as not ready yet.
    const answer = await fetch(`http://127.0.0.1:${instance.port}/readyz`).catch(() => undefined)
    if (answer?.ok) return
    await sleep(100)
  }
  throw new Error(`instance ${instance.name} did not get ready`)
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one would hang. A child
  // ended by a signal has a null exitCode, which is why signalCode is tested too. main relies on
  // this when it stops instance a twice.
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/**
 * One shape for the replies of several endpoints: only `code` and `msg` are common to them, and
 * each caller tests the optional field it needs.
 */
interface Envelope {
  code: number
  msg: string
  token?: string
  imageUrl?: string[]
  rows?: Array<{ id: number; name: string }>
  data?: { phone?: string }
}

/**
 * The HTTP status is not looked at; callers judge by `code` in the body. A body that is not JSON
 * rejects and ends the run.
 */
async function call(base: string, pathname: string, init: RequestInit = {}): Promise<Envelope> {
  const answer = await fetch(`${base}${CONTEXT}/${pathname}`, init)
  return (await answer.json()) as Envelope
}

function form(fields: Record<string, string>): RequestInit['body'] {
  // Given URLSearchParams as the body, fetch sets the form content type itself.
  return new URLSearchParams(fields)
}

async function rate(url: string, token: string): Promise<autocannon.Result> {
  // Two load threads, so that the load itself is not what limits the rate of two instances.
  const options = { url, headers: { authorization: token }, connections: 64, workers: 2 }
  // A warm-up of one second whose result is dropped, so that opening the connections does not
  // weigh on the measured run.
  await autocannon({ ...options, duration: 1 })
  return autocannon({ ...options, duration: LOAD_SECONDS })
}

function describeRate(name: string, result: autocannon.Result): string {
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([status, { count }]) => `${count} × ${status}`)
    .join(', ')
  return (
    `getuserinfo through nginx, ${name}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms ` +
    `(${statuses}; errors ${result.errors}, timeouts ${result.timeouts})`
  )
}

/** Runs a shell command to its end without holding up the requests this process sends meanwhile. */
function runCommand(command: string): Promise<void> {
  // Resolves only on exit code 0. A command ended by a signal reports null and rejects like any
  // other failure; `error` covers a shell that could not be started.
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', command], { stdio: ['ignore', 'inherit', 'inherit'] })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))))
  })
}

/**
 * Sends getuserinfo through nginx before, while and after `trouble` runs, until requests succeed again (20 in a row
 * with no failure after them) or 15 s after the trouble ended.
 */
async function throughTrouble(url: string, token: string, trouble: () => Promise<void>): Promise<LoadSummary> {
  const load: Load = startLoad(url, { authorization: token })
  await sleep(1000)
  await trouble()
  // Measured on the same clock as each answer's `at`, as summarise needs. If the trouble ends at
  // 4200 ms, the last failure comes at 4900 and the first of at least 20 later successes at 4930,
  // recoveredAfter is 730.
  const over = load.elapsed()
  while (summarise(load.answers(), over).recoveredAfter === undefined && load.elapsed() - over < 15_000) {
    await sleep(250)
  }
  // Summarised anew after stop, which waits for the requests under way: a failure among those last
  // answers can still change the result the loop saw.
  return summarise(await load.stop(), over)
}

function checkOutlived(summary: LoadSummary, what: string, instances: Instance[]): void {
  check(summary.otherCount === 0, `${what}: every failed request is an instance's JSON 503 with Retry-After`)
  for (const instance of instances) {
    check(
      instance.child.exitCode === null && instance.child.signalCode === null,
      `${what}: instance ${instance.name} still runs`,
    )
  }
  // throughTrouble watches for up to 15 s, so a recovery that takes between 10 and 15 s is still
  // measured and printed before it fails here.
  check(
    summary.recoveredAfter !== undefined && summary.recoveredAfter <= 10_000,
    `${what}: requests succeed again within 10 s of the database's return`,
  )
}

async function main(): Promise<void> {
  const baseUrl = process.env.TEST_DATABASE_URL
  if (!baseUrl?.startsWith('postgres')) throw new Error('TEST_DATABASE_URL must name a PostgreSQL database')
  const nginx = nginxBinary()
  // Made of lower-case letters, digits and an underscore only, so the name can stand unquoted in
  // the SQL below.
  const schema = `deploy_${randomBytes(6).toString('hex')}`
  // A pool, which connects anew after the database restarts.
  const admin = new pg.Pool({ connectionString: baseUrl, max: 2 })
  // A pool emits `error` when an idle connection is lost, and without a listener Node would end
  // the process. This script causes such losses itself, by ending connections and by restarting
  // the database.
  admin.on('error', () => undefined)
  await admin.query(`create schema ${schema}`)
  // Read before anything changes it, so that the `finally` block can put the same limit back. In
  // PostgreSQL -1 means no limit.
  const { rows: databases } = await admin.query<{ name: string; limit: number }>(
    'select datname as name, datconnlimit as "limit" from pg_database where datname = current_database()',
  )
  // ALTER DATABASE takes no bound parameters, so the name is quoted as an identifier and put into
  // the statement's text.
  const database = pg.escapeIdentifier(databases[0]?.name ?? '')
  const connectionLimit = databases[0]?.limit ?? -1
  // Every connection an instance opens starts with this search_path, so unqualified table names
  // resolve to the run's schema. For a schema `deploy_ab` the text added is
  // `options=-c%20search_path%3Ddeploy_ab`, after `?`, or after `&` when the URL already has a
  // query.
  const databaseUrl = `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvika-deploy-'))
  // mkdtemp makes a directory only its owner may enter; nginx started as root runs its workers as
  // another user, who must get in too.
  fs.chmodSync(dir, 0o755)
  const processes: ChildProcess[] = []
  try {
    const [portA, portB, portNginx] = [await freePort(), await freePort(), await freePort()]
    // Both at once on the empty schema: one seeds the demo, the other finds it.
    const a = startInstance('a', portA, databaseUrl, dir)
    const b = startInstance('b', portB, databaseUrl, dir)
    // Listed before the wait, so that `finally` also stops an instance that never got ready.
    processes.push(a.child, b.child)
    await Promise.all([waitReady(a), waitReady(b)])
    const companies = await admin.query<{ n: number }>(`select count(*)::int as n from ${schema}.companies`)
    check(companies.rows[0]?.n === 1, 'two instances started together on an empty database seed the demo once')

    fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, portNginx, [portA, portB]))
    const proxy = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
    const proxyErrors: string[] = []
    proxy.stderr.on('data', (chunk: Buffer) => proxyErrors.push(chunk.toString()))
    processes.push(proxy)
    const front = `http://127.0.0.1:${portNginx}`
    // Ends only by the break or the throw: nginx gets about 10 s, or less if it exits. An answer
    // to /healthz through the front also shows that nginx reaches an instance.
    for (let tries = 0; ; tries += 1) {
      if ((await fetch(`${front}/healthz`).catch(() => undefined))?.ok) break
      if (tries > 100 || proxy.exitCode !== null) throw new Error(`nginx did not start: ${proxyErrors.join('')}`)
      await sleep(100)
    }

    const login = await call(front, 'api/user/login/password', {
      method: 'POST',
      body: form({ username: BOSS_PHONE, password: PASSWORD }),
    })
    check(login.code === 200 && login.token, 'signs in through nginx')
    const token = login.token
    const authorization = { authorization: token }
    // Asked directly on each port: nginx chose which instance handled the sign-in, and its token
    // must hold on the other too.
    for (const instance of [a, b]) {
      const info = await call(`http://127.0.0.1:${instance.port}`, 'api/user/current', { headers: authorization })
      check(info.data?.phone === BOSS_PHONE, `the sign-in holds on instance ${instance.name}`)
    }

    const picture = drawPng({
      width: 640,
      height: 480,
      top: [30, 90, 200],
      bottom: [240, 240, 250],
      shapes: [{ kind: 'circle', x: 320, y: 240, r: 120, color: [250, 180, 40] }],
    })
    const upload = new FormData()
    upload.append('files', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'picture.png')
    // Goes to instance a alone. The two have separate file directories, so b can serve the same
    // bytes only by way of the shared database.
    const stored = await call(`http://127.0.0.1:${portA}`, 'file/imageUpload', {
      method: 'POST',
      headers: authorization,
      body: upload,
    })
    check(stored.code === 200 && stored.imageUrl?.length === 1, 'stores a picture uploaded to instance a')
    const pictureUrl = `${CONTEXT}${stored.imageUrl?.[0] ?? ''}`
    for (const base of [`http://127.0.0.1:${portB}`, front]) {
      const served = Buffer.from(await (await fetch(`${base}${pictureUrl}`)).arrayBuffer())
      check(served.equals(picture), `serves that picture from ${base === front ? 'nginx' : 'instance b'}`)
    }

    const awaiting = await call(front, 'api/overall-budget/verify-list', { headers: authorization })
    const budget = awaiting.rows?.[0]
    check(budget, 'lists a budget awaiting the boss')
    const audit = await call(front, 'api/overall-budget/audit', {
      method: 'PUT',
      headers: authorization,
      body: form({ overallBudgetId: String(budget.id), status: '1' }),
    })
    check(audit.code === 200, `approves the budget "${budget.name}" through nginx`)
    const after = await call(front, 'api/overall-budget/verify-list', { headers: authorization })
    check(!after.rows?.some((row) => row.id === budget.id), 'the approved budget no longer awaits the boss')

    const banners = await call(front, 'api/news/banner', { headers: authorization })
    const pictures = (banners.rows ?? []).map((row) => (row as { img?: string }).img ?? '')
    // The length is tested first because `every` is true of an empty list. The port survives
    // because nginx forwards `$http_host`, the Host header as the client sent it; `$host` would
    // drop the port.
    check(
      pictures.length > 0 && pictures.every((img) => img.startsWith(`${front}${CONTEXT}/upload/`)),
      `picture addresses keep nginx's port (${pictures[0] ?? 'none'})`,
    )

    const userInfoUrl = `${front}${CONTEXT}/api/user/current`
    const withTwo = await rate(userInfoUrl, token)
    console.log(describeRate('two instances', withTwo))
    check(withTwo.non2xx + withTwo.errors === 0, 'answers every request with two instances')

    // The database takes no more connections, and the instances lose the ones they had.
    const limited = await throughTrouble(userInfoUrl, token, async () => {
      // A connection limit holds back new connections only, so those already open are ended by the
      // next statement.
      await admin.query(`alter database ${database} connection limit 1`)
      // pg_backend_pid() spares the connection running this query, which leaves the admin pool a
      // live one to lift the limit with.
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
      await sleep(3000)
      await admin.query(`alter database ${database} connection limit ${connectionLimit}`)
    })
    console.log(describeLoad("with the database's connection limit reached for 3 s", limited))
    // Without this, a run in which the trouble never reached the instances would pass
    // checkOutlived with no failures at all.
    check(limited.busy > 0, 'the connection limit reached gives busy answers')
    checkOutlived(limited, 'the connection limit reached', [a, b])

    const restart = process.env.DEPLOYMENT_RESTART_DATABASE
    if (restart) {
      const restarted = await throughTrouble(userInfoUrl, token, () => runCommand(restart))
      console.log(describeLoad('while the database restarts', restarted))
      checkOutlived(restarted, 'a restart of the database', [a, b])
    } else {
      console.log('The database is not restarted: DEPLOYMENT_RESTART_DATABASE names no command that restarts it')
    }

    // Stopped while requests stream in: those under way are finished, the next go to b.
    const during = autocannon({
      url: userInfoUrl,
      headers: authorization,
      connections: 20,
      duration: 3,
    })
    // The load runs for 3 s and the stop begins after the first, so requests are under way on both
    // sides of it.
    await sleep(1000)
    await stopProcess(a.child)
    const whileStopping = await during
    console.log(describeRate('while instance a stops', whileStopping))
    check(whileStopping.non2xx + whileStopping.errors === 0, 'answers every request while instance a stops')
    let answered = 0
    for (let i = 0; i < 20; i += 1) {
      const info = await call(front, 'api/user/current', { headers: authorization })
      if (info.code === 200) answered += 1
    }
    check(answered === 20, 'answers every request through nginx once instance a has stopped')
    const readyA = await fetch(`http://127.0.0.1:${portA}/readyz`).catch(() => undefined)
    // Only a failed connection gives undefined; any HTTP reply, even a 503, would fail this check.
    check(readyA === undefined, 'the stopped instance no longer answers /readyz')

    const withOne = await rate(userInfoUrl, token)
    console.log(describeRate('one instance', withOne))
    check(withOne.non2xx + withOne.errors === 0, 'answers every request with one instance')
  } finally {
    // Reversed, so nginx goes before the instances behind it. They must all have ended before the
    // schema is dropped, as their open transactions could hold locks on its tables.
    for (const child of processes.reverse()) await stopProcess(child)
    // Needed when a check or query failed while the limit was 1; otherwise it sets the value
    // already in force.
    await admin.query(`alter database ${database} connection limit ${connectionLimit}`)
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().then(
  () => console.log('Deployment checks passed'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
