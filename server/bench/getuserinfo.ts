// Loads getuserinfo with a valid token and, in the same run, a bare node:http server answering the same JSON,
// and prints both request rates, their ratio and the p99 latencies. Goal: ratio at least 0.5, app p99 under 20 ms.
import { spawn, type ChildProcess } from 'node:child_process'
import readline from 'node:readline'
import autocannon from 'autocannon'

const CONNECTIONS = 100
const DURATION_S = Number(process.env.BENCH_SECONDS || 10)

interface Target {
  child: ChildProcess
  port: number
  token: string
  body: string
}

function startTarget(args: string[]): Promise<Target> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./target.ts', import.meta.url).pathname, ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench target ${args[0]} exited with ${code}`)))
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port, token, body } = JSON.parse(line) as { port: number; token: string; body: string }
      resolve({ child, port, token, body })
    })
  })
}

async function load(target: Target): Promise<autocannon.Result> {
  const url = `http://127.0.0.1:${target.port}/dvk/api/user/current`
  const headers = { authorization: target.token }
  // A short warm-up, so that both servers are measured hot.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 })
  return autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION_S })
}

function line(name: string, result: autocannon.Result): string {
  const failures = result.errors + result.timeouts + result.non2xx
  return `${name.padEnd(12)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms   failures ${failures}`
}

const app = await startTarget(['app'])
const bare = await startTarget(['bare', app.body])
try {
  const appResult = await load(app)
  const bareResult = await load(bare)
  const ratio = appResult.requests.average / bareResult.requests.average
  const met = ratio >= 0.5 && appResult.latency.p99 < 20 && appResult.non2xx === 0 && appResult.errors === 0
  console.log(`getuserinfo, ${CONNECTIONS} connections, ${DURATION_S} s each`)
  console.log(line('getuserinfo', appResult))
  console.log(line('bare http', bareResult))
  console.log(`ratio ${ratio.toFixed(2)} (goal 0.5 or more, p99 under 20 ms): ${met ? 'met' : 'NOT met'}`)
} finally {
  app.child.removeAllListeners('exit').kill()
  bare.child.removeAllListeners('exit').kill()
}
