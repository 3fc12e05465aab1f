/*
 * Tests how the server treats clients that are slow, stall, leave or come in too great a number.
 * It speaks raw HTTP over real sockets, because the cases depend on bytes that arrive late or not
 * at all. An app with short limits listens on a free port, its log lines are gathered in an array,
 * and each test opens connections and waits for the server's answer or for the close. The tests
 * share the app, the log array and the upload folder, so they clear the array or compare counts
 * before and after.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, loggerOptions } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { USEFUL_BYTES_PER_S } from '../src/http/slow-requests.js'
import { startTestServer } from './helpers.js'

interface Connection {
  socket: net.Socket
  /** Everything the server sent, once it closed the connection; the time it took from the connection's start. */
  closed: Promise<{ answer: string; afterMs: number }>
}

/**
 * Settles once the socket is connected. The listeners for data and close are attached before that,
 * so nothing the server sends early is lost.
 */
function connect(port: number): Promise<Connection> {
  const socket = net.connect(port, '127.0.0.1')
  const started = Date.now()
  let answer = ''
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
  const closed = new Promise<{ answer: string; afterMs: number }>((resolve) => {
    socket.once('close', () => resolve({ answer, afterMs: Date.now() - started }))
    // A reset emits an error, which would be thrown as uncaught without a listener. The close
    // event follows it, so the promise still settles.
    socket.on('error', () => undefined)
  })
  // The closed promise is wrapped in an object: resolving with it directly would make the caller
  // wait for the end of the connection.
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, closed })))
}

const BOUNDARY = 'slow-upload-boundary'

/**
 * The caller states the body's length, so a test can announce more than it sends. "Connection:
 * close" makes the server end the connection after its answer, which is what the closed promise
 * waits for.
 */
function uploadHead(token: string, bodyBytes: number): string {
  return (
    `POST /dvk/file/imageUpload HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nConnection: close\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${bodyBytes}\r\n\r\n`
  )
}

/**
 * The three pieces must go out in this order, and a complete upload announces the sum of their
 * byte lengths.
 */
function uploadBody(fileBytes: number): { head: string; content: Buffer; tail: string } {
  return {
    head: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="scan.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
    content: Buffer.alloc(fileBytes, 'a'),
    tail: `\r\n--${BOUNDARY}--\r\n`,
  }
}

const waitFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('slow and held connections', async () => {
  const { deps, config, createCompany } = await startTestServer({
    HEADERS_TIMEOUT_S: '1',
    REQUEST_TIMEOUT_S: '2',
    MAX_CONNECTIONS: '4',
  })
  const owner = await createCompany()
  const lines: Array<{ level: number; msg: string }> = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several log lines; the filter drops the empty string after the last line
      // break.
      for (const line of chunk.toString().split('\n').filter(Boolean))
        lines.push(JSON.parse(line) as { level: number; msg: string })
      done()
    },
  })
  const app = await buildApp(deps, { logger: { ...(loggerOptions('info') as object), stream } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as net.AddressInfo).port
  afterAll(() => app.close())
  // Counts the stored files. Tests compare it with an earlier count, since other uploads may lie
  // in the same folder.
  const storedUploads = () => fs.readdirSync(path.join(config.fileDir, 'uploads')).length

  it('defaults to headers within 10 s, the whole request within 30 s and 1000 connections a process', () => {
    expect(loadConfig({})).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, maxConnections: 1000 })
  })

  it('answers headers that never finish with 408 and closes the connection soon after the limit', async () => {
    const held = await connect(port)
    // The last header gets no line end, so the header section stays unfinished.
    held.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    const { answer, afterMs } = await held.closed
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('请求超时，请重试')
    expect(afterMs).toBeGreaterThanOrEqual(900)
    // The upper bound lies below the default of 10 s, so passing shows that the configured 1 s is
    // in force.
    expect(afterMs).toBeLessThan(8_000)
  })

  it('cuts a body that stops arriving once the request is past its limit, and logs it at info', async () => {
    lines.length = 0
    const stalled = await connect(port)
    // Announces 200 bytes of body but sends 12, then stays silent.
    stalled.socket.write(
      `POST /dvk/api/leave-word HTTP/1.1\r\nHost: x\r\nAuthorization: ${owner.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"content":"',
    )
    const { answer, afterMs } = await stalled.closed
    expect(answer).toBe('')
    expect(afterMs).toBeGreaterThanOrEqual(1_900)
    expect(afterMs).toBeLessThan(8_000)
    // Polled, because the log line may be written after the client has seen the close.
    await expect
      .poll(() => lines.map((line) => [line.level, line.msg]))
      .toContainEqual([30, 'request broke off before it arrived whole'])
    expect(lines.filter((line) => line.level >= 50)).toEqual([])
    expect(await deps.db.selectFrom('leave_words').select('id').execute()).toEqual([])
  })

  it('lets an upload past the limit finish while it arrives at a useful rate', async () => {
    const { head, content, tail } = uploadBody(6 * USEFUL_BYTES_PER_S)
    const connection = await connect(port)
    connection.socket.write(uploadHead(owner.token, Buffer.byteLength(head) + content.length + Buffer.byteLength(tail)))
    connection.socket.write(head)
    // Twice the useful rate, for longer than the limit.
    const piece = USEFUL_BYTES_PER_S / 2
    // Sends half a second's worth of the useful rate every 250 ms. Six seconds' worth makes 12
    // pieces, so the upload takes about 3 s against a limit of 2 s.
    for (let sent = 0; sent < content.length; sent += piece) {
      connection.socket.write(content.subarray(sent, sent + piece))
      await waitFor(250)
    }
    connection.socket.write(tail)
    const { answer, afterMs } = await connection.closed
    // Proves that the upload really outlasted the limit; a faster one would show nothing.
    expect(afterMs).toBeGreaterThan(2_500)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toContain('上传成功')
  })

  it('logs an upload that its client abandons at info, as no fault of the server', async () => {
    lines.length = 0
    const { head, content } = uploadBody(64 * 1024)
    const connection = await connect(port)
    // Announces 200,000 bytes, of which only the head and 16 KiB follow, so the server is still
    // waiting when the client leaves.
    connection.socket.write(uploadHead(owner.token, 200_000) + head)
    connection.socket.write(content.subarray(0, 16 * 1024))
    // No await stands between the writes and this count, so the server, which runs in the same
    // process, can't have created the file yet.
    const uploadsBefore = storedUploads()
    // The file is being written: the server has read the part's head.
    await expect.poll(storedUploads).toBe(uploadsBefore + 1)
    connection.socket.destroy()
    await expect.poll(() => lines.map((line) => line.msg)).toContain('request broke off before it arrived whole')
    expect(lines.find((line) => line.msg === 'request broke off before it arrived whole')?.level).toBe(30)
    expect(lines.filter((line) => line.level >= 50)).toEqual([])
    // The half-written file has to be gone again, which brings the count back to where it was.
    await expect.poll(storedUploads).toBe(uploadsBefore)
  })

  it('closes connections beyond the cap as they come, and serves again once one is let go', async () => {
    // Four connections fill the cap of 4, even though they send nothing.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port)))
    const refused = await connect(port)
    refused.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n')
    // The connection is established and then closed without a byte, so the client gets no HTTP
    // answer.
    expect((await refused.closed).answer).toBe('')
    held[0]?.socket.destroy()
    await held[0]?.closed
    const served = await connect(port)
    served.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect((await served.closed).answer).toMatch(/^HTTP\/1\.1 200 /)
    for (const connection of held) connection.socket.destroy()
  })
})
