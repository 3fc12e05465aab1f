// Every byte the login screen fetches before a tap: the system's Chromium opens the login screen of the demo server
// in a fresh profile on a phone screen, waits until it has fetched nothing for two seconds (the toasts, the
// indicator and the reads ahead come once the screen is painted and the browser is idle), and adds up what each
// response took on the wire: its headers and its body as it came, compressed.
import { chromium } from 'playwright-core'
import { reportFigures } from '../../scripts/bench-figures.mjs'
import { chromiumPath } from '../e2e/chromium.mjs'
import { startDemoServer } from './demo-server.mjs'

const GOAL_BYTES = 120 * 1024
const QUIET_MS = 2000

/**
 * The responses of one visit of the login screen, each with the bytes it took on the wire, the service worker's
 * fetches included (Chromium reports them to the context).
 */
async function loginFetches(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const fetched = []
    let pending = 0
    let lastActivity = Date.now()
    context.on('request', () => {
      pending += 1
      lastActivity = Date.now()
    })
    const settle = async (request, failed) => {
      const sizes = failed ? { responseHeadersSize: 0, responseBodySize: 0 } : await request.sizes()
      // A service worker's fetch comes without its sizes: its body is then counted as the server declared it.
      const declared = Number((await request.response())?.headers()['content-length'] ?? 0)
      const bytes = sizes.responseHeadersSize + (sizes.responseBodySize || declared)
      fetched.push({ url: request.url(), bytes })
      pending -= 1
      lastActivity = Date.now()
    }
    context.on('requestfinished', (request) => void settle(request, false))
    context.on('requestfailed', (request) => void settle(request, true))
    const page = await context.newPage()
    await page.goto(`${baseUrl}/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    while (pending > 0 || Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(200)
    return fetched.map(({ url, bytes }) => ({ file: url.replace(baseUrl, '') || '/', bytes }))
  } finally {
    await context.close()
  }
}

const server = await startDemoServer()
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const fetched = await loginFetches(browser, server.baseUrl)
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  for (const { file, bytes } of [...fetched].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`${kb(bytes).padStart(9)}  ${file}`)
  }
  const total = fetched.reduce((sum, { bytes }) => sum + bytes, 0)
  reportFigures([
    {
      figure: `login screen: everything fetched before a tap (${fetched.length} files, on the wire)`,
      measured: kb(total),
      goal: `≤ ${kb(GOAL_BYTES)}`,
      met: total <= GOAL_BYTES,
    },
  ])
} finally {
  await browser.close()
  await server.stop()
}
