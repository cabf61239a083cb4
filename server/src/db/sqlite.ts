// The SQLite driver of the visitor database. Kysely's own prepares every statement on every query,
// shares one connection between reads and writes, and lets SQLite's busy wait block the only
// thread. Here:
// - statements are prepared once and kept;
// - reads go to their own connection and never wait behind a write (WAL lets them run while
//   another process writes);
// - writes and transactions take one write connection in turn; a transaction starts with
//   BEGIN IMMEDIATE, so it holds the write lock from its first statement (across processes too);
// - a write lock held by another process is waited for in short asynchronous steps, up to a
//   bounded time, and then answered with DatabaseBusyError instead of freezing the server.
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

/** The database is locked by another writer for longer than the server waits. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503
  readonly code = 'ZV_DB_BUSY'
  constructor() {
    super('the database is busy with another writer')
    this.name = 'DatabaseBusyError'
  }
}

const isBusy = (e: unknown) => {
  const code = (e as { code?: string }).code ?? ''
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED'
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

class Mutex {
  #tail: Promise<void> = Promise.resolve()
  /** Resolves, once the lock is ours, with the function that releases it. */
  lock(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((r) => (release = r))
    const ready = this.#tail.then(() => release)
    this.#tail = this.#tail.then(() => mine)
    return ready
  }
}

const STATEMENT_CACHE = 500

/** A better-sqlite3 handle with its prepared statements kept by SQL text. */
class Handle {
  readonly #statements = new Map<string, SQLite.Statement>()
  constructor(readonly db: SQLite.Database) {}

  statement(sql: string): SQLite.Statement {
    let stmt = this.#statements.get(sql)
    if (!stmt) {
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.clear()
      stmt = this.db.prepare(sql)
      this.#statements.set(sql, stmt)
    }
    return stmt
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const stmt = this.statement(query.sql)
    const params = query.parameters as unknown[]
    if (stmt.reader) return { rows: stmt.all(params) }
    const { changes, lastInsertRowid } = stmt.run(params)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }
}

export interface SqliteOptions {
  /** The database file, or ":memory:". */
  file: string
  /** How long a write waits for another process's write lock, in ms (default 2000). */
  busyWaitMs?: number
}

export class SqliteDriver implements Driver {
  readonly #file: string
  #open!: () => SQLite.Database
  #reader!: Handle
  #writer!: Handle
  // Read snapshots run on a connection of their own, one at a time, so that neither the reads of
  // other requests nor the writes wait for them.
  #snapshot: Handle | undefined
  readonly #snapshotLock = new Mutex()
  readonly #writeLock = new Mutex()
  #ownWrites = 0
  #dataVersion: number | undefined
  busyWaitMs: number

  constructor(options: SqliteOptions) {
    this.#file = options.file
    this.busyWaitMs = options.busyWaitMs ?? 2000
  }

  async init(): Promise<void> {
    const open = () => {
      const db = new SQLite(this.#file)
      // A short wait in SQLite itself smooths brief locks; longer ones are waited for below.
      db.pragma('busy_timeout = 20')
      db.pragma('foreign_keys = ON')
      return db
    }
    this.#open = open
    const writer = open()
    try {
      // The switch to WAL needs the file to itself: a second server that starts while the first
      // creates its tables waits for it like its migrations do.
      await this.retryBusy(() => writer.pragma('journal_mode = WAL'))
      writer.pragma('synchronous = NORMAL')
    } catch (e) {
      writer.close()
      throw e
    }
    this.#writer = new Handle(writer)
    // An in-memory database exists only in its one connection.
    this.#reader = this.#file === ':memory:' ? this.#writer : new Handle(open())
  }

  /**
   * Changes whenever the database may have changed: another connection or process committed
   * (SQLite's data_version), or this driver wrote.
   */
  version(): string {
    // Other connections' commits are looked for once per turn of the event loop: the requests of
    // one turn share the look (it costs as much as the rest of a kept answer). Own writes count at once.
    if (this.#dataVersion === undefined) {
      const row = this.#reader.statement('pragma data_version').get() as { data_version: number }
      this.#dataVersion = row.data_version
      setImmediate(() => (this.#dataVersion = undefined))
    }
    return `${this.#dataVersion}:${this.#ownWrites}`
  }

  wrote(): void {
    this.#ownWrites++
  }

  get shared(): boolean {
    return this.#reader === this.#writer
  }

  /** Runs `step` until it stops failing with a busy lock, waiting in short steps up to the budget. */
  async retryBusy<T>(step: () => T): Promise<T> {
    const deadline = Date.now() + this.busyWaitMs
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return step()
      } catch (e) {
        if (!isBusy(e)) throw e
        if (Date.now() + pause > deadline) throw new DatabaseBusyError()
        await sleep(pause)
      }
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this, this.#reader, this.#writer)
  }

  lockWrites(): Promise<() => void> {
    return this.#writeLock.lock()
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings = {}): Promise<void> {
    const conn = connection as Connection
    // A read-only transaction is a snapshot: everything it reads is as of its first read, whatever
    // commits meanwhile. (With one in-memory connection, a transaction holds it alone anyway.)
    if (settings.accessMode === 'read only' && !this.shared) {
      conn.release = await this.#snapshotLock.lock()
      this.#snapshot ??= new Handle(this.#open())
      conn.handle = this.#snapshot
      try {
        // A deferred transaction takes its snapshot at its first read: take it now.
        await this.retryBusy(() => {
          conn.handle.db.exec('begin')
          conn.handle.statement('select 1 from sqlite_schema limit 1').get()
        })
      } catch (e) {
        if (conn.handle.db.inTransaction) conn.handle.db.exec('rollback')
        conn.endTransaction()
        throw e
      }
      conn.inTransaction = true
      return
    }
    conn.handle = this.#writer
    conn.release = await this.lockWrites()
    try {
      await this.retryBusy(() => this.#writer.db.exec('begin immediate'))
    } catch (e) {
      conn.endTransaction()
      throw e
    }
    conn.inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as Connection
    const { db } = conn.handle
    if (conn.handle === this.#writer) this.#ownWrites++
    try {
      await this.retryBusy(() => db.exec('commit'))
    } finally {
      if (db.inTransaction) db.exec('rollback')
      conn.endTransaction()
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const { db } = (connection as Connection).handle
    try {
      if (db.inTransaction) db.exec('rollback')
    } finally {
      ;(connection as Connection).endTransaction()
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#writer?.db.close()
    if (this.#reader !== this.#writer) this.#reader?.db.close()
    this.#snapshot?.db.close()
  }
}

class Connection implements DatabaseConnection {
  inTransaction = false
  release: (() => void) | undefined
  /** The connection a transaction runs on: the writer, or the snapshot reader. */
  handle: Handle

  constructor(
    readonly driver: SqliteDriver,
    readonly reader: Handle,
    readonly writer: Handle,
  ) {
    this.handle = writer
  }

  endTransaction(): void {
    this.inTransaction = false
    const release = this.release
    this.release = undefined
    release?.()
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.handle.run(query) as QueryResult<R>
    if (SelectQueryNode.is(query.query) && !this.driver.shared) {
      return (await this.driver.retryBusy(() => this.reader.run(query))) as QueryResult<R>
    }
    // A write of its own (or any query on a single in-memory connection) waits for open transactions.
    const release = await this.driver.lockWrites()
    this.driver.wrote()
    try {
      return (await this.driver.retryBusy(() => this.writer.run(query))) as QueryResult<R>
    } finally {
      release()
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not used')
  }
}

// SQLite runs DDL inside transactions: with this, migrations run in one BEGIN IMMEDIATE
// transaction, so two servers starting on a new file take turns instead of both creating tables.
class Adapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

export class SqliteDialect implements Dialect {
  constructor(readonly driver: SqliteDriver) {}
  createDriver(): Driver {
    return this.driver
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new Adapter()
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
