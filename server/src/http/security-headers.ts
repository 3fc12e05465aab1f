import type { FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

// Every reply says not to sniff its type and sends the referrer only to this origin. Helmet's other headers stay
// off, so that replies carry this policy and nothing else.
const REPLY_HEADERS = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: { policy: 'same-origin' },
  strictTransportSecurity: false,
  xContentTypeOptions: true,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} satisfies HelmetOptions

// The client's pages load only from this origin (pictures also from data: and blob:) and are never framed.
const PAGE_HEADERS = {
  ...REPLY_HEADERS,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
} satisfies HelmetOptions

/** Whether a request goes to the API, whose replies carry no page policy (a stored file sets its own). */
function isApiUrl(url: string, contextPath: string): boolean {
  return url.startsWith(`${contextPath}/`)
}

const replyHeaders = helmet(REPLY_HEADERS)
const pageHeaders = helmet(PAGE_HEADERS)

/** Gives a reply its headers, and a page outside the API its content policy too. */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply, contextPath: string): void {
  ;(isApiUrl(request.url, contextPath) ? replyHeaders : pageHeaders)(request.raw, reply.raw, () => undefined)
}
