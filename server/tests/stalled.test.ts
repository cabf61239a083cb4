// Thousands of uploads that never finish, on real sockets: the server keeps answering others and
// holds only a few kilobytes for each.
import { connect, type Socket } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { listenLocal, rawAnswer, rawRequest, testServer, type TestServer } from './fixtures.ts'

let s: TestServer | undefined
let sockets: Socket[] = []
afterEach(async () => {
  for (const socket of sockets) socket.destroy()
  sockets = []
  await s?.app.close()
  s = undefined
})

const BOUNDARY = 'zzSTALLzz'

/** An upload that names a large body, sends `fieldBytes` of its first field and then nothing. */
function stalledUpload(fieldBytes: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `POST /oss/bucket HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: 10000000\r\n\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="policy"\r\n\r\n`,
    ),
    Buffer.alloc(fieldBytes, 'a'),
  ])
}

/** Opens `count` connections from `localAddress`, each sending `request`; answers how many the server closed. */
async function stall(port: number, localAddress: string, count: number, request: Buffer) {
  const closed = { n: 0 }
  // In batches, so that the listen backlog never overflows.
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, () => {
        const socket = connect({ port, host: '127.0.0.1', localAddress })
        sockets.push(socket)
        socket.on('error', () => {})
        // Read what the server answers, or its close is never seen.
        socket.resume()
        socket.on('close', () => closed.n++)
        return new Promise<void>((resolve) => {
          socket.on('connect', () => socket.write(request, () => resolve()))
          socket.on('close', () => resolve())
        })
      }),
    )
  }
  return closed
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 25))
  }
  return true
}

const served = async (port: number) =>
  rawAnswer(
    await rawRequest(
      port,
      'POST /api/visitor/open/zavo/config HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      { localAddress: '127.0.0.2' },
    ),
  )

// Memory still referenced, garbage collected first.
const collect = (() => {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
})()
const heldMemory = () => {
  collect()
  const m = process.memoryUsage()
  return m.heapUsed + m.external
}

describe('2,000 stalled uploads', () => {
  it('from many addresses: fields over the budget are refused at once, the rest hold a few kilobytes each', async () => {
    s = await testServer({ connectionsPerAddress: 100 })
    const port = await listenLocal(s.app, 4096)
    expect((await served(port)).status).toBe(200)
    const before = heldMemory()
    const big: { n: number }[] = []
    const small: { n: number }[] = []
    for (let a = 1; a <= 20; a++) {
      // Half send a field far over the budget, half stay just under it and wait.
      big.push(await stall(port, `127.0.1.${a}`, 50, stalledUpload(60 * 1024)))
      small.push(await stall(port, `127.0.1.${a}`, 50, stalledUpload(2 * 1024)))
    }
    const closed = (list: { n: number }[]) => list.reduce((n, c) => n + c.n, 0)
    await until(() => closed(big) === 1000, 5000)
    // 60 KB kept for each of the thousand large fields alone would be 60 MB.
    expect(heldMemory() - before).toBeLessThan(64 * 1024 * 1024)
    expect(closed(big)).toBe(1000)
    expect(closed(small)).toBe(0)
    const answer = await served(port)
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body).data.Title).toBe('ZAVO 2023')
  }, 30_000)

  it('from one address: only its share of connections is held, and other clients are served', async () => {
    s = await testServer({ connectionsPerAddress: 50 })
    const port = await listenLocal(s.app, 4096)
    const closed = await stall(port, '127.0.0.1', 2000, stalledUpload(2 * 1024))
    expect(await until(() => closed.n === 1950, 5000)).toBe(true)
    const answer = await served(port)
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body).succ).toBe(true)
  }, 30_000)

  it('in total: connections beyond the bound are dropped, and served again once the stalled ones go', async () => {
    s = await testServer({ maxConnections: 300, connectionsPerAddress: 5000 })
    const port = await listenLocal(s.app, 4096)
    const closed = await stall(port, '127.0.0.1', 2000, stalledUpload(2 * 1024))
    expect(await until(() => closed.n === 1700, 5000)).toBe(true)
    expect((await served(port)).status).toBe(0)
    for (const socket of sockets.splice(0, 100)) socket.destroy()
    expect(await until(() => closed.n === 1800, 5000)).toBe(true)
    expect((await served(port)).status).toBe(200)
  }, 30_000)
})
