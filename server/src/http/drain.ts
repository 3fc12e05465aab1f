import type { Server } from 'node:http'
import net from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'

// How long a connection with no request in flight may stay open once the stop began: a client may be sending its
// next request on it right now, and ending the connection under that request would reset it.
const IDLE_QUIET_MS = 1000

export interface Drainer {
  /**
   * Stops taking connections, answers what arrives on the open ones with "Connection: close" and ends each once it
   * is quiet; after `graceMs` the connections still open are cut. Resolves when none is left.
   */
  drain(graceMs: number): Promise<void>
}

/**
 * Follows the server's connections from now on, so that a stop can tell the busy ones from the idle ones. Node's
 * own close() ends every idle keep-alive connection at once, which resets the requests already on their way.
 */
export function trackConnections(server: Server): Drainer {
  const inFlight = new Map<net.Socket, number>()
  const open = new Set<net.Socket>()
  let draining = false

  function endWhenQuiet(socket: net.Socket): void {
    setTimeout(() => {
      if (!inFlight.has(socket)) socket.end()
    }, IDLE_QUIET_MS).unref()
  }

  server.on('connection', (socket: net.Socket) => {
    open.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      inFlight.delete(socket)
    })
    if (draining) endWhenQuiet(socket)
  })

  // Ahead of the application's own listener, so that the header is set before any reply is written.
  server.prependListener('request', (request, response) => {
    const socket = request.socket
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1)
    if (draining) response.setHeader('Connection', 'close')
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1
      if (left > 0) return void inFlight.set(socket, left)
      inFlight.delete(socket)
      if (draining && !socket.destroyed) endWhenQuiet(socket)
    })
  })

  return {
    async drain(graceMs) {
      draining = true
      // The listening socket alone: http's close() would also end the idle connections straight away.
      net.Server.prototype.close.call(server)
      for (const socket of open) if (!inFlight.has(socket)) endWhenQuiet(socket)
      const deadline = Date.now() + graceMs
      while (open.size > 0 && Date.now() < deadline) await sleep(20)
      for (const socket of open) socket.destroy()
    },
  }
}
