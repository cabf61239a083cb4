// The app-wide event bus.

export interface BusEvents {
  configLoaded: Record<string, unknown>
  size_update: { bannerHeight?: number } | undefined
  login_succ: Record<string, unknown>
  ques_input: unknown
  ques_change: unknown
}

type Handler<T> = (payload: T) => void

const handlers = new Map<keyof BusEvents, Set<Handler<any>>>()

export const bus = {
  on<K extends keyof BusEvents>(name: K, fn: Handler<BusEvents[K]>): void {
    if (!handlers.has(name)) handlers.set(name, new Set())
    handlers.get(name)!.add(fn)
  },
  off<K extends keyof BusEvents>(name: K, fn: Handler<BusEvents[K]>): void {
    handlers.get(name)?.delete(fn)
  },
  emit<K extends keyof BusEvents>(
    name: K,
    ...payload: undefined extends BusEvents[K] ? [BusEvents[K]?] : [BusEvents[K]]
  ): void {
    for (const fn of [...(handlers.get(name) ?? [])]) {
      // One failing listener must not stop the others, nor fail the mutation or load that emits.
      try {
        fn(payload[0])
      } catch (e) {
        console.error(`bus: a "${name}" listener failed`, e)
      }
    }
  },
  /** For tests. */
  clear(): void {
    handlers.clear()
  },
}
