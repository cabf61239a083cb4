// PostgreSQL: every write to what the read cache keeps notifies a channel (a trigger, inside the
// writing transaction, so the notice goes out exactly when the write commits). One client per
// server listens; while it is connected, the notices tell when kept answers are stale.
import pg from 'pg'

export const CHANGES_CHANNEL = 'zavo_read_cache'
/** The listening connection's name, as PostgreSQL's activity view shows it. */
export const LISTENER_NAME = 'zavo change listener'

const RETRY_FIRST_MS = 100
const RETRY_MAX_MS = 10_000

export interface ChangeListener {
  /** Changes on every notice and on every (re)connection; undefined while not listening. */
  version(): string | undefined
  /** This server wrote: its own later reads need not wait for the notice. */
  changed(): void
  close(): Promise<void>
}

export function listenForChanges(connectionString: string, onError?: (err: unknown) => void): ChangeListener {
  let client: pg.Client | undefined
  let listening = false
  let closed = false
  let count = 0
  let retryMs = RETRY_FIRST_MS
  let timer: NodeJS.Timeout | undefined

  const drop = (c: pg.Client, err?: unknown) => {
    if (client !== c) return
    client = undefined
    listening = false
    if (err) onError?.(err)
    c.end().catch(() => {})
    if (closed) return
    timer = setTimeout(connect, retryMs).unref()
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  const connect = () => {
    timer = undefined
    if (closed) return
    const c = new pg.Client({ connectionString, application_name: LISTENER_NAME })
    client = c
    c.on('error', (err) => drop(c, err))
    c.on('end', () => drop(c))
    c.on('notification', () => void count++)
    c.connect()
      .then(() => c.query(`listen ${CHANGES_CHANNEL}`))
      .then(() => {
        if (client !== c) return
        // Writes made while no one listened went unannounced: what was kept before is stale.
        count++
        listening = true
        retryMs = RETRY_FIRST_MS
      })
      .catch((err: unknown) => drop(c, err))
  }
  connect()

  return {
    version: () => (listening ? String(count) : undefined),
    changed: () => void count++,
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      const c = client
      client = undefined
      listening = false
      await c?.end().catch(() => {})
    },
  }
}

const READ = /^\s*select\b/i
const CONTROL = /^\s*(begin|start|set|savepoint|release|show)\b/i
const ROLLBACK = /^\s*rollback\b/i
const COMMIT = /^\s*commit\b/i

/**
 * Calls `changed` once each write of the pool's clients has finished (a transaction's, once it
 * has committed), so that the server's own reads after its writes never get what was kept before.
 */
export function reportWrites(pool: pg.Pool, changed: () => void): void {
  pool.on('connect', (client) => {
    let dirty = false
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    ;(client as { query: unknown }).query = (...args: unknown[]) => {
      const first = args[0]
      const text = typeof first === 'string' ? first : ((first as { text?: string } | undefined)?.text ?? '')
      const result = query(...args)
      let after = false
      if (COMMIT.test(text)) {
        after = dirty
        dirty = false
      } else if (ROLLBACK.test(text)) dirty = false
      else if (!READ.test(text) && !CONTROL.test(text)) after = dirty = true
      if (after && typeof (result as Promise<unknown> | undefined)?.then === 'function')
        (result as Promise<unknown>).then(changed, changed)
      return result
    }
  })
}
