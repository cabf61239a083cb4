// Slow and broken clients on a real socket: time-outs, shutdown and what Node refuses itself.
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { closeWithin } from '../src/server.ts'
import { testServer, type TestServer } from './fixtures.ts'

let s: TestServer | undefined
// Still runs when a test has failed halfway, so no listening server is left behind. The variable
// is empty when a test has closed its server itself.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * Port 0 lets the system pick a free port, which is known only once listen has finished.
 */
async function listening(settings: Parameters<typeof testServer>[0]) {
  s = await testServer(settings)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as AddressInfo).port
}

/** A client that sends full headers and then trickles its body a byte at a time. */
function trickle(port: number) {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (b) => (received += b))
  // A socket error without a listener would be thrown as an uncaught exception; the close event
  // that follows is what the tests wait for.
  socket.on('error', () => {})
  socket.write(
    'POST /api/visitor/open/zavo/config HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nlang=',
  )
  // The header promises 1000 bytes and 5 are sent at once, so the other 995 at 50 ms each take
  // about 50 seconds, far longer than any wait below.
  const timer = setInterval(() => socket.writable && socket.write('e'), 50)
  const closed = new Promise<number>((resolve) => {
    const start = Date.now()
    socket.on('close', () => {
      clearInterval(timer)
      resolve(Date.now() - start)
    })
  })
  return { socket, closed, received: () => received }
}

/**
 * Gives 'open' when the time runs out first; the promise itself is not cancelled.
 */
const settle = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))])

describe('slow clients', () => {
  it('closes a request whose body trickles in once the request time-out has passed', async () => {
    const port = await listening({ requestTimeoutMs: 600, timeoutCheckMs: 100 })
    const client = trickle(port)
    expect(await settle(client.closed, 4000)).not.toBe('open')
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect(client.received()).toContain('"succ":false')
  })

  it('cuts connections still open at the close deadline', async () => {
    // Both time-outs are a minute, so within the waits below only the 300 ms deadline can end the
    // connection.
    const port = await listening({ requestTimeoutMs: 60_000, socketTimeoutMs: 60_000 })
    const client = trickle(port)
    // Lets the headers reach the server first, so that a request is under way when closing starts.
    await new Promise((r) => setTimeout(r, 200))
    const closing = closeWithin(s!.app, 300)
    expect(await settle(closing, 3000)).not.toBe('open')
    expect(await settle(client.closed, 1000)).not.toBe('open')
    s = undefined
  })
})

describe('requests Node refuses before any route', () => {
  // Resolves only when the connection closes, so an answer that left it open would run into the
  // test's time-out.
  function send(port: number, request: string): Promise<string> {
    return new Promise((resolve) => {
      const socket: Socket = connect(port, '127.0.0.1', () => socket.write(request))
      let out = ''
      socket.on('data', (b) => (out += b))
      socket.on('error', () => {})
      socket.on('close', () => resolve(out))
    })
  }

  // The 20,000 letters exceed Node's default header limit of 16 KiB.
  it.each([
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('answers %s with an envelope', async (_case, request, status) => {
    const port = await listening({})
    const answer = await send(port, request)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    // The headers end at the first blank line; adding 4 skips its two line ends, leaving the JSON
    // body.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
    expect(body.succ).toBe(false)
    expect(typeof body.data).toBe('string')
  })
})
