/*
 * Keeps a list of handlers per event name in a closure that on, off and emit share, and calls them
 * synchronously in the order they subscribed.
 */
import type { Events } from '../platform/context'

type Handler = (payload: unknown) => void

/** The app-wide event channel: a publish reaches every handler subscribed at that moment. */
export function createEventChannel(): Events {
  const handlers = new Map<string, Handler[]>()
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      // Compares by identity, so the caller must pass the very function it subscribed; one
      // subscribed twice loses both entries.
      const remaining = (handlers.get(name) ?? []).filter((h) => h !== handler)
      if (remaining.length) handlers.set(name, remaining)
      else handlers.delete(name)
    },
    emit(name, payload) {
      // A handler that subscribes or unsubscribes during a publish affects only later ones.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
  }
}
