import type { FastifyRequest } from 'fastify'

/** The address the caller reached the API under, without a trailing "/" ("https://host:8080/dvk"). */
export function apiBaseAddress(request: FastifyRequest, contextPath: string): string {
  return `${request.protocol}://${request.host}${contextPath}`
}

/** A stored picture as a full address: stored paths ("/upload/…") are served under the API base address. */
export function iconAddress(icon: string, baseAddress: string): string {
  return icon.startsWith('/') ? `${baseAddress}${icon}` : icon
}
