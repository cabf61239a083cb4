// The logger of each request. Most requests never log, and a pino child for each one is made,
// bound and collected for nothing: the child is made when the request first logs.
import type { FastifyBaseLogger } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js'

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

class RequestLogger {
  /**
   * Stays undefined until a log call, a `child()` call or a write to `level` needs it.
   */
  #child: FastifyBaseLogger | undefined
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #opts: ChildLoggerOptions

  constructor(parent: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#opts = opts
  }

  #get(): FastifyBaseLogger {
    // `??=` makes the child once; later calls reuse it, so a level set on it lasts.
    return (this.#child ??= this.#parent.child(this.#bindings, this.#opts))
  }

  get level(): string {
    // Reading the level makes no child: with a parent at "info" and `opts.level` "debug", it
    // answers "debug".
    return this.#child?.level ?? this.#opts.level ?? this.#parent.level
  }

  set level(level: string) {
    // Set on the child, because the parent's level would change for its other users too.
    this.#get().level = level
  }

  silent(): void {}
  fatal(...args: unknown[]): void {
    this.#log('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#log('error', args)
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args)
  }
  info(...args: unknown[]): void {
    this.#log('info', args)
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args)
  }

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    // Derived from this request's child, so the new logger carries the request's bindings as well.
    return this.#get().child(bindings, opts)
  }

  /**
   * The method is called on the logger itself, which keeps its `this`.
   */
  #log(method: Method, args: unknown[]): void {
    const log = this.#get()
    ;(log[method] as (...a: unknown[]) => void)(...args)
  }
}

export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) {
  // The double cast turns off the compiler's check: a logger member the class lacks fails only
  // when called.
  return new RequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger
}
