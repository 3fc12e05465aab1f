import { appOrigin } from '../platform/viewport'

// The app's fixed configuration. The two base addresses can be set at build time (VITE_BASE_URL,
// VITE_FILE_BASE_URL); by default the app talks to the server that serves it.

function baseAddress(configured: string | undefined): string {
  const address = configured?.trim() || `${appOrigin()}/dvk/`
  return address.endsWith('/') ? address : `${address}/`
}

export const appConfig = {
  displayName: 'Dorvika',
  version: { name: '1.0.0', code: '100' },
  entryPage: '/pages/login/login',
  /** Shown by a page that registers no title and has not set one yet. */
  defaultTitle: 'Dorvika',
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  titleBar: { textColor: '#FFFFFF', background: '#007AFF', pageBackground: '#FFFFFF', statusBar: 'light' },
  baseUrl: baseAddress(import.meta.env.VITE_BASE_URL),
  fileBaseUrl: baseAddress(import.meta.env.VITE_FILE_BASE_URL),
} as const
