// The phone the screen benches measure on: its screen, its CPU and network, and a wait until its reads are done.

const QUIET_MS = 1000

/** A fresh profile on a phone screen of 390×844 at three pixels to the point. */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** Slows the page as a mid-range phone on a slow mobile network. */
export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/**
 * Counts the page's requests in flight, and answers a function that waits until none has been for a second from
 * the call on, so that the screen's last paint has been reported (the browser's own "network idle" is that of the
 * page load only).
 */
export function quietWatch(page) {
  let inFlight = 0
  let quietSince = performance.now()
  const started = () => (inFlight += 1)
  const ended = () => {
    inFlight -= 1
    if (inFlight === 0) quietSince = performance.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return async () => {
    quietSince = Math.max(quietSince, performance.now())
    const deadline = performance.now() + 30_000
    while (inFlight > 0 || performance.now() - quietSince < QUIET_MS) {
      if (performance.now() > deadline) throw new Error('The page kept loading for 30 s')
      await page.waitForTimeout(100)
    }
  }
}
