import { push, type PageUrl } from './navigation'

/**
 * When a browser test drives the browser (`navigator.webdriver`, which a phone's browser never sets), the test can
 * open any registered page the way a tap would: `window.dorvikaPush(url)` answers once the page is on top.
 */
export function exposeToAutomation(): void {
  if (!navigator.webdriver) return
  Object.assign(window, { dorvikaPush: (url: string) => push(url as PageUrl) })
}
