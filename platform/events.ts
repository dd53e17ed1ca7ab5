/*
 * Wraps one mitt bus in typed functions, so listeners in different modules meet by event name.
 */
import mitt, { type Handler } from 'mitt'

// The app-wide event bus: listen, listen once, stop listening, emit.
type Events = Record<string, unknown>
const bus = mitt<Events>()

export function on<T = unknown>(name: string, fn: (payload: T) => void): void {
  bus.on(name, fn as Handler<unknown>)
}

/**
 * Without `fn`, mitt drops every listener of that name.
 */
export function off<T = unknown>(name: string, fn?: (payload: T) => void): void {
  bus.off(name, fn as Handler<unknown> | undefined)
}

export function once<T = unknown>(name: string, fn: (payload: T) => void): void {
  const wrapper = (payload: unknown) => {
    // Removed before the call, so an emit from inside `fn` cannot run it twice.
    bus.off(name, wrapper)
    fn(payload as T)
  }
  bus.on(name, wrapper)
}

export function emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function clearEvents(): void {
  bus.all.clear()
}
