import type { Events } from './types.js'

/** The app's own event bus between screens; the same on every platform. */
export function createEvents(): Events {
  const handlers = new Map<string, Set<(payload?: unknown) => void>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
      return () => set.delete(handler)
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
  }
}
