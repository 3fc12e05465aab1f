// Every registered page after sign-in, in the system's Chromium with its CPU slowed 4× and a 1.6 Mbps / 150 ms
// network, on a phone screen of 390×844: the demo's owner signs in, then each page is opened as a tap on its tile
// opens it (`dorvikaPush`, which the app offers when a browser is driven by automation), measured, and closed with
// the back key. For each page:
// - its paint: from the tap to the last frame that painted a change of the screen, once its reads have been answered
//   and nothing has changed for a second (the paint of the page's largest content comes at or before it: Chromium
//   reports no largest-paint entries for a change of page that no real input started);
// - its longest task: the longest main-thread task from the tap on (Chromium's long tasks, 50 ms and more).
// Goal: every page's paint at most 1.0 s; the slowest five are printed and reported by name.
import fs from 'node:fs'
import { chromium } from 'playwright-core'
import { reportFigures } from '../../scripts/bench-figures.mjs'
import { chromiumPath } from '../e2e/chromium.mjs'
import { warnWithoutChineseFont } from './chinese-font.mjs'
import { demoPassword, demoPhone, startDemoServer } from './demo-server.mjs'
import { phoneContext, quietWatch, throttle } from './phone.mjs'

const GOAL_MS = 1000
const SLOWEST = 5

const registry = fs.readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8')
// The pages before sign-in are left out: opening them ends the session's road.
const BEFORE_SIGN_IN = new Set(['/pages/login/login', '/pages/login/register'])
const paths = [...registry.matchAll(/path: '(\/pages\/[^']+)'/g)]
  .map((match) => match[1])
  .filter((path) => !BEFORE_SIGN_IN.has(path))

/** Records, in the page, the frame after each change of the screen and the long tasks. */
function watchScreen() {
  window.benchScreen = { painted: 0, longTasks: [] }
  let scheduled = false
  new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame((at) => {
      scheduled = false
      window.benchScreen.painted = at
    })
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  new PerformanceObserver((list) =>
    list.getEntries().forEach((entry) => window.benchScreen.longTasks.push(entry)),
  ).observe({ type: 'longtask', buffered: true })
}

async function openEveryPage(browser, baseUrl) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await throttle(context, page)
    const settle = quietWatch(page)
    await page.addInitScript(watchScreen)
    await page.goto(`${baseUrl}/`)
    await page.getByPlaceholder('请输入手机号').fill(demoPhone)
    await page.getByPlaceholder('请输入密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/pages/home/home')
    await settle()

    const measured = []
    for (const path of paths) {
      const stacked = await page.locator('.page').count()
      const tapped = await page.evaluate(() => performance.now())
      await page.evaluate((url) => window.dorvikaPush(url), path)
      const shown = page.locator(`.page[data-path="${path}"]`).last()
      await shown.waitFor()
      await settle()
      const { painted, longest } = await page.evaluate((from) => {
        const { painted, longTasks } = window.benchScreen
        const after = longTasks.filter((task) => task.startTime + task.duration >= from)
        return { painted, longest: Math.max(0, ...after.map((task) => task.duration)) }
      }, tapped)
      measured.push({ path, paint: painted - tapped, longest })
      console.log(
        `${path.padEnd(48)} paint ${(painted - tapped).toFixed(0).padStart(5)} ms   longest task ${longest.toFixed(0).padStart(4)} ms`,
      )
      await page.goBack()
      await page.waitForFunction((count) => document.querySelectorAll('.page').length === count, stacked)
      await settle()
    }
    return measured
  } finally {
    await context.close()
  }
}

warnWithoutChineseFont()
const server = await startDemoServer()
const browser = await chromium.launch({ executablePath: chromiumPath() })
let measured
try {
  measured = await openEveryPage(browser, server.baseUrl)
} finally {
  await browser.close()
  await server.stop()
}

const slowest = [...measured].sort((a, b) => b.paint - a.paint).slice(0, SLOWEST)
const seconds = (ms) => (ms / 1000).toFixed(2)
reportFigures([
  {
    figure: `every page after sign-in (${measured.length}), CPU 4× slower, 1.6 Mbps / 150 ms: the slowest ${SLOWEST} paints and their longest tasks`,
    measured: slowest
      .map(
        ({ path, paint, longest }) =>
          `${path.replace('/pages/', '')} ${seconds(paint)} s (task ${longest.toFixed(0)} ms)`,
      )
      .join('; '),
    goal: `every page ≤ ${seconds(GOAL_MS)} s`,
    met: measured.every(({ paint }) => paint <= GOAL_MS),
  },
])
