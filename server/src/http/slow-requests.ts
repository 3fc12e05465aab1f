import type { IncomingMessage, Server, ServerResponse } from 'node:http'

/** The least an upload must bring in each window once its request has run past the time limit: 8 KiB a second. */
export const USEFUL_BYTES_PER_S = 8 * 1024
// How often a request past its time limit is looked at again, at most.
const RATE_WINDOW_MS = 5_000

export interface RequestLimits {
  /** How long a request's headers may take to arrive. */
  headersTimeoutMs: number
  /** How long a whole request may take to arrive, unless its body still arrives at a useful rate. */
  requestTimeoutMs: number
  /** Open connections this process keeps at most; further ones are closed as they come. */
  maxConnections: number
}

/**
 * Ends a request whose body has not arrived within the time limit, unless it still comes at a useful rate (a large
 * upload from a slow phone); the headers have Node's own limit. A request cut this way has its socket destroyed:
 * a client that sends this little would not read an answer in time either.
 */
function watchArrival(request: IncomingMessage, response: ServerResponse, limits: RequestLimits): void {
  if (request.complete) return
  const socket = request.socket
  const windowMs = Math.min(RATE_WINDOW_MS, limits.requestTimeoutMs)
  const useful = (USEFUL_BYTES_PER_S * windowMs) / 1000
  let readBefore = 0
  const look = () => {
    if (request.complete || socket.destroyed) return
    if (socket.bytesRead - readBefore < useful) return void socket.destroy()
    readBefore = socket.bytesRead
    timer = setTimeout(look, windowMs).unref()
  }
  // The last window before the limit is the first one measured.
  let timer = setTimeout(() => {
    readBefore = socket.bytesRead
    timer = setTimeout(look, windowMs).unref()
  }, limits.requestTimeoutMs - windowMs).unref()
  const stop = () => clearTimeout(timer)
  request.once('end', stop)
  response.once('close', stop)
}

/** Sets the limits that keep slow and held connections from wearing the server down. */
export function limitRequests(server: Server, limits: RequestLimits): void {
  server.headersTimeout = limits.headersTimeoutMs
  server.maxConnections = limits.maxConnections
  // Node's own whole-request limit would also cut an upload that is still arriving well.
  server.requestTimeout = 0
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) =>
    watchArrival(request, response, limits),
  )
}
