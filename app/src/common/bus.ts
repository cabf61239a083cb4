// The app-wide event bus.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface BusEvents {
  configLoaded: Record<string, unknown>
  size_update: { bannerHeight?: number } | undefined
  login_succ: Record<string, unknown>
  ques_input: unknown
  ques_change: unknown
}

export type BusHandler<T> = (payload: T) => void

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each set holds the handlers of one event
const handlers = new Map<keyof BusEvents, Set<BusHandler<any>>>()

export const bus = {
  /** Listens to an event; the returned function stops listening. */
  on<K extends keyof BusEvents>(name: K, fn: BusHandler<BusEvents[K]>): () => void {
    if (!handlers.has(name)) handlers.set(name, new Set())
    handlers.get(name)!.add(fn)
    return () => bus.off(name, fn)
  },
  off<K extends keyof BusEvents>(name: K, fn: BusHandler<BusEvents[K]>): void {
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

/** Listens to a bus event for as long as the calling component or effect scope lives. */
export function useBusEvent<K extends keyof BusEvents>(name: K, fn: BusHandler<BusEvents[K]>): () => void {
  const off = bus.on(name, fn)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}
