// Lighthouse (mobile, its simulated slow phone and network) on the login screen and on the home page, three times,
// as one user flow in the system's Chromium: a page load of the login screen; the sign-in and the change to the home
// page, as a time span (the home page is reached only by signing in, so its performance is that of the change); and
// a snapshot of the home page for its accessibility and best practices. Prints the audits that did not pass.
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { reportFigures, spread } from '../../scripts/bench-figures.mjs'
import { chromiumPath } from '../e2e/chromium.mjs'
import { warnWithoutChineseFont } from './chinese-font.mjs'
import { demoPassword, demoPhone, startDemoServer } from './demo-server.mjs'

const RUNS = 3
const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const GOALS = { performance: 98, accessibility: 95, 'best-practices': 100 }

/** The scores (0 to 100) of a step's categories, and the titles of its audits that did not pass. */
function scoresOf(lhr) {
  const scores = Object.fromEntries(
    Object.entries(lhr.categories).map(([name, category]) => [name, Math.round((category.score ?? 0) * 100)]),
  )
  const failed = Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
    .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
  return { scores, failed }
}

async function flowRun(browser, baseUrl) {
  const page = await browser.newPage()
  try {
    const flow = await startFlow(page, { flags: { onlyCategories: CATEGORIES, logLevel: 'error' } })
    await flow.navigate(`${baseUrl}/`, { name: 'login screen' })
    await flow.startTimespan({ name: 'sign-in and home page', onlyCategories: ['performance', 'best-practices'] })
    await page.locator('input[placeholder="请输入手机号"]').fill(demoPhone)
    await page.locator('input[placeholder="请输入密码"]').fill(demoPassword)
    await page.locator('button ::-p-text(登录)').click()
    await page.waitForFunction(() => location.pathname === '/pages/home/home', { timeout: 30_000 })
    await page.waitForNetworkIdle({ idleTime: 1000 })
    await flow.endTimespan()
    await flow.snapshot({ name: 'home page', onlyCategories: ['accessibility', 'best-practices'] })
    const [login, change, home] = (await flow.createFlowResult()).steps.map((step) => scoresOf(step.lhr))
    return { login, change, home }
  } finally {
    await page.close()
  }
}

warnWithoutChineseFont()
const server = await startDemoServer()
const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
const runs = []
try {
  for (let run = 0; run < RUNS; run += 1) runs.push(await flowRun(browser, server.baseUrl))
} finally {
  await browser.close()
  await server.stop()
}

for (const [index, run] of runs.entries()) {
  console.log(`run ${index + 1}:`)
  for (const [name, step] of Object.entries(run)) {
    const scores = Object.entries(step.scores).map(([category, score]) => `${category} ${score}`)
    console.log(`  ${name}: ${scores.join(', ')}${step.failed.length ? `; not passed: ${step.failed.join(', ')}` : ''}`)
  }
}

/** The home page's figures: its performance is that of the change to it, the rest that of its snapshot. */
const sources = [
  { screen: 'login screen', step: (run, category) => run.login.scores[category] },
  {
    screen: 'home page',
    step: (run, category) => (category === 'performance' ? run.change : run.home).scores[category],
  },
]
reportFigures(
  sources.flatMap(({ screen, step }) =>
    CATEGORIES.map((category) => {
      const scores = runs.map((run) => step(run, category))
      return {
        figure: `Lighthouse ${category}, ${screen}`,
        measured: spread(scores, String),
        goal: `≥ ${GOALS[category]}`,
        met: Math.min(...scores) >= GOALS[category],
      }
    }),
  ),
)
