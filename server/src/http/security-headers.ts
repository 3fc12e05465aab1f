import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'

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
} satisfies FastifyHelmetOptions

// The client's pages load only from this origin (pictures also from data: and blob:) and are never framed.
const PAGE_POLICY = {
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
} satisfies FastifyHelmetOptions

export type HeaderSet = Readonly<Record<string, string>>

export interface SecurityHeaders {
  /** What every reply carries, a refusal of Node's parser too. */
  reply: HeaderSet
  /** What a reply to the address carries: outside the API, the page's content policy as well. */
  of(url: string): HeaderSet
}

/**
 * The plugin's headers for each kind of reply, asked of it once on a server of its own. On the application itself
 * the plugin would build helmet anew in two hooks of every request, which cost the lightest answers a tenth of their
 * rate, for headers that never change.
 */
export async function securityHeaders(contextPath: string): Promise<SecurityHeaders> {
  const probe = Fastify()
  await probe.register(helmet, REPLY_HEADERS)
  // What the plugin has set by the time a handler runs is all it sets.
  probe.get('/reply', (_request, reply) => reply.getHeaders())
  probe.get('/page', { helmet: PAGE_POLICY }, (_request, reply) => reply.getHeaders())
  const headersAt = async (url: string) => (await probe.inject(url)).json<HeaderSet>()
  const reply = await headersAt('/reply')
  const page = await headersAt('/page')
  await probe.close()
  const apiPrefix = `${contextPath}/`
  // Replies of the API carry no page policy (a stored file sets its own).
  return { reply, of: (url) => (url.startsWith(apiPrefix) ? reply : page) }
}
