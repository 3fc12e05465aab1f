import net from 'node:net'
import type { FastifyRequest } from 'fastify'

/** The address the caller reached the API under, without a trailing "/" ("https://host:8080/dvk"). */
export function apiBaseAddress(request: FastifyRequest, contextPath: string): string {
  return `${request.protocol}://${request.host}${contextPath}`
}

/** A stored picture as a full address: stored paths ("/upload/…") are served under the API base address. */
export function iconAddress(icon: string, baseAddress: string): string {
  return icon.startsWith('/') ? `${baseAddress}${icon}` : icon
}

/**
 * The address that a client's codes and sign-in tries are counted under. An IPv6 client is given a whole /64 network, so its
 * addresses within it count as one; an IPv4 address written as IPv6 counts as itself.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped?.[1]) return mapped[1]
  if (net.isIPv6(address)) {
    const [head = '', tail = ''] = address.toLowerCase().split('::')
    const groups = head ? head.split(':') : []
    if (address.includes('::')) {
      const tailGroups = tail ? tail.split(':') : []
      while (groups.length + tailGroups.length < 8) groups.push('0')
      groups.push(...tailGroups)
    }
    return `${groups
      .slice(0, 4)
      .map((group) => group.padStart(4, '0'))
      .join(':')}::/64`
  }
  return address
}
