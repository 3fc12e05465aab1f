import type { FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

// Every reply says not to sniff its type and sends the referrer only to this origin. Helmet's other headers stay
// off, so that replies carry this policy and nothing else.
export const REPLY_HEADERS = {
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
export const PAGE_HEADERS = {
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
export function isApiUrl(url: string, contextPath: string): boolean {
  return url.startsWith(`${contextPath}/`)
}

/** The headers of a reply that no hook saw: the router's own refusals. */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply, contextPath: string): void {
  helmet(isApiUrl(request.url, contextPath) ? REPLY_HEADERS : PAGE_HEADERS)(request.raw, reply.raw, () => undefined)
}
