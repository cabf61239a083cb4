// Slow work off the event loop, bounded: a few jobs at once and a few more waiting.

/** At most `size` jobs at once and `waiting` queued; beyond that the caller is told to retry. */
export class BoundedQueue {
  private running = 0
  private queue: (() => void)[] = []
  constructor(
    private size: number,
    private waiting: number,
  ) {}
  async run<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (this.running < this.size) this.running++
    else if (this.queue.length >= this.waiting) return undefined
    // A finished job hands its place straight to the next in line.
    else await new Promise<void>((go) => this.queue.push(go))
    try {
      return await job()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}
