import net from 'node:net'

/**
 * A TCP relay to the database that can be made to hold everything the database sends, as a frozen database does, or
 * to refuse new connections, as a database that is away does.
 */
export async function relayTo(url: string) {
  const target = new URL(url)
  const sockets = new Set<net.Socket>()
  const upstreams = new Set<net.Socket>()
  let frozen = false
  let refusing = false
  let refuseOnceIdle = false
  const held: Array<() => void> = []
  const relay = net.createServer((client) => {
    if (refusing) return void client.destroy()
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    sockets.add(client).add(upstream)
    upstreams.add(upstream)
    upstream.on('close', () => {
      upstreams.delete(upstream)
      if (refuseOnceIdle && upstreams.size === 0) refusing = true
    })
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
      from.on('close', () => to.destroy())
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
    /** Refuses every new connection once the connections now open have all closed. */
    refuseOnceIdle: () => (refuseOnceIdle = true),
    accept: () => {
      refuseOnceIdle = false
      refusing = false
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
