import net from 'node:net'

/**
 * How a database that is away turns a connection down: `reset` as a host whose database is down does (the client
 * sees ECONNRESET), `end` by ending it before it answers, as a database that shuts down does ("Connection
 * terminated").
 */
export type Refusal = 'reset' | 'end'

function refuse(client: net.Socket, refusal: Refusal): void {
  client.on('error', () => undefined)
  if (refusal === 'reset') return void client.resetAndDestroy()
  // What the client sends meanwhile is read and dropped, so that it sees the end rather than a reset.
  client.resume()
  client.end()
}

/**
 * A TCP relay to the database that can be made to hold everything the database sends, as a frozen database does, or
 * to refuse new connections, as a database that is away does.
 */
export async function relayTo(url: string) {
  const target = new URL(url)
  const sockets = new Set<net.Socket>()
  const upstreams = new Set<net.Socket>()
  // The clients whose connections are open. One leaves at the first sign of an end from either side, before the
  // relay passes that end on: a process that has seen its connections end finds the relay idle already.
  const open = new Set<net.Socket>()
  let frozen = false
  let refusing: Refusal | undefined
  let refusingOnceIdle: Refusal | undefined
  const held: Array<() => void> = []
  const left = (client: net.Socket) => {
    open.delete(client)
    if (refusingOnceIdle && open.size === 0) refusing = refusingOnceIdle
  }
  const relay = net.createServer((client) => {
    sockets.add(client)
    if (refusing) return refuse(client, refusing)
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    sockets.add(upstream)
    upstreams.add(upstream)
    open.add(client)
    client.on('end', () => left(client))
    upstream.on('end', () => left(client))
    upstream.on('close', () => upstreams.delete(upstream))
    client.pipe(upstream)
    upstream.on('data', (chunk: Buffer) => {
      if (frozen) held.push(() => client.write(chunk))
      else client.write(chunk)
    })
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      from.on('error', () => to.destroy())
      from.on('close', () => {
        left(client)
        to.destroy()
      })
    }
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const relayed = new URL(url)
  relayed.hostname = '127.0.0.1'
  relayed.port = String((relay.address() as net.AddressInfo).port)
  return {
    url: relayed.toString(),
    /** The local ports of the connections to the database, as it sees them (client_port). */
    ports: () => [...upstreams].map((socket) => socket.localPort),
    /**
     * Refuses every new connection from the moment the connections opened meanwhile have all ended (those of a
     * process that starts, works on the database and lets it go).
     */
    refuseOnceIdle: (refusal: Refusal) => (refusingOnceIdle = refusal),
    accept: () => {
      refusingOnceIdle = undefined
      refusing = undefined
    },
    freeze: () => (frozen = true),
    thaw: () => {
      frozen = false
      for (const write of held.splice(0)) write()
    },
    close: async () => {
      for (const socket of sockets) socket.destroy()
      await new Promise((resolve) => relay.close(resolve))
    },
  }
}
