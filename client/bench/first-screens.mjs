// The first two screens a user sees, in the system's Chromium with its CPU slowed 4× and a 1.6 Mbps / 150 ms
// network, on a phone screen of 390×844 at three pixels to the point, three times, each in a fresh profile:
// - the largest contentful paint (LCP) of the login screen, from the start of the page load;
// - the largest contentful paint of the home page after the route change, which starts when the 2000 ms timer that
//   follows the login reply fires (taken as the reply's end plus 2000 ms, so that nothing the client does before
//   it is left out); Chromium reports the paints of such a change of address as those of a soft navigation;
// - how many requests a repeat visit of the login screen sends (the page only, when every asset stays cached).
import { chromium } from 'playwright-core'
import { median, reportFigures, spread } from '../../scripts/bench-figures.mjs'
import { chromiumPath } from '../e2e/chromium.mjs'
import { warnWithoutChineseFont } from './chinese-font.mjs'
import { demoPassword, demoPhone, startDemoServer } from './demo-server.mjs'
import { phoneContext, quietWatch, throttle } from './phone.mjs'

const RUNS = 3
const LOGIN_GOAL_MS = 1000
const HOME_GOAL_MS = 600
const HOME_DELAY_MS = 2000
const LOGIN_API = '/dvk/api/user/login/password'

/** Collects the paints Chromium reports, the soft navigations' ones included. */
function watchPaints() {
  window.benchPaints = { load: [], soft: [], addresses: {} }
  const watch = (type, record) =>
    new PerformanceObserver((list) => list.getEntries().forEach(record)).observe({
      type,
      buffered: true,
      includeSoftNavigationObservations: true,
    })
  watch('largest-contentful-paint', (entry) => window.benchPaints.load.push(entry.startTime))
  watch('soft-navigation', (entry) => (window.benchPaints.addresses[entry.navigationId] = entry.name))
  watch('interaction-contentful-paint', (entry) => {
    const largest = entry.largestContentfulPaint
    if (largest) window.benchPaints.soft.push({ navigationId: entry.navigationId, at: largest.startTime })
  })
}

/** One visit in a fresh profile: the two paints, then the requests of a repeat visit. */
async function visit(browser, baseUrl) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await throttle(context, page)
    const settle = quietWatch(page)
    await page.addInitScript(watchPaints)

    await page.goto(`${baseUrl}/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await settle()
    const loginPaints = await page.evaluate(() => window.benchPaints.load)
    if (loginPaints.length === 0) throw new Error('Chromium reported no paint of the login screen')
    const login = loginPaints.at(-1)

    await page.getByPlaceholder('请输入手机号').fill(demoPhone)
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/home/home')
    await settle()
    const { replied, homePaints } = await page.evaluate((api) => {
      const reply = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === api)
      const { soft, addresses } = window.benchPaints
      const homePaints = soft.filter(
        (paint) => new URL(addresses[paint.navigationId] ?? location.origin).pathname === '/pages/home/home',
      )
      return { replied: reply?.responseEnd, homePaints: homePaints.map((paint) => paint.at) }
    }, LOGIN_API)
    if (replied === undefined) throw new Error('The login reply was not seen')
    if (homePaints.length === 0) throw new Error('Chromium reported no paint of the home page')
    const home = Math.max(...homePaints) - (replied + HOME_DELAY_MS)

    const sent = new Set()
    const fromCache = new Set()
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (!request.url.startsWith('data:')) sent.add(requestId)
    })
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId))
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromPrefetchCache) fromCache.add(requestId)
    })
    await page.goto(`${baseUrl}/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await settle()
    const repeatRequests = [...sent].filter((id) => !fromCache.has(id)).length

    return { login, home, repeatRequests }
  } finally {
    await context.close()
  }
}

warnWithoutChineseFont()
const server = await startDemoServer()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Reports the paints that follow a change of address made by the page's script.
  args: ['--enable-features=SoftNavigationHeuristics'],
})
const runs = []
try {
  for (let run = 0; run < RUNS; run += 1) runs.push(await visit(browser, server.baseUrl))
} finally {
  await browser.close()
  await server.stop()
}

for (const [index, run] of runs.entries()) {
  console.log(
    `run ${index + 1}: login LCP ${run.login.toFixed(0)} ms, home LCP ${run.home.toFixed(0)} ms after the route change, repeat visit ${run.repeatRequests} request(s)`,
  )
}
const seconds = (ms) => (ms / 1000).toFixed(2)
const logins = runs.map((run) => run.login)
const homes = runs.map((run) => run.home)
const repeats = runs.map((run) => run.repeatRequests)
reportFigures([
  {
    figure: 'login screen LCP, CPU 4× slower, 1.6 Mbps / 150 ms',
    measured: spread(logins, seconds, 's'),
    goal: `≤ ${seconds(LOGIN_GOAL_MS)} s`,
    met: Math.max(...logins) <= LOGIN_GOAL_MS,
  },
  {
    figure: 'home LCP after the route change, same',
    measured: spread(homes, seconds, 's'),
    goal: `≤ ${seconds(HOME_GOAL_MS)} s`,
    met: Math.max(...homes) <= HOME_GOAL_MS,
  },
  {
    figure: 'requests of a repeat visit (the page)',
    measured: String(median(repeats)),
    goal: '1',
    met: Math.max(...repeats) <= 1,
  },
])
