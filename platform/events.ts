import mitt, { type Handler } from 'mitt'

// The app-wide event bus: listen, listen once, stop listening, emit.
//
// Every event and its payload is named in BusEvents. The layer that emits an
// event declares it, by merging into this interface from its own folder
// (`declare module '@/platform/events' { interface BusEvents { ... } }`), so
// the payload types stay where they are defined and platform imports nothing
// from above it. A name no layer declares, or a payload of the wrong shape,
// fails the type check.

// Filled by declaration merging; empty here on purpose.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusEvents {}

export type BusEventName = keyof BusEvents & string

/** What `emit` takes after the name: nothing for an event that carries `undefined`. */
type PayloadArgs<K extends BusEventName> = [BusEvents[K]] extends [undefined] ? [payload?: undefined] : [payload: BusEvents[K]]

const bus = mitt<Record<string, unknown>>()

export function on<K extends BusEventName>(name: K, fn: (payload: BusEvents[K]) => void): void {
  bus.on(name, fn as Handler<unknown>)
}

/** Without `fn`, every listener of `name` goes. */
export function off<K extends BusEventName>(name: K, fn?: (payload: BusEvents[K]) => void): void {
  bus.off(name, fn as Handler<unknown> | undefined)
}

export function once<K extends BusEventName>(name: K, fn: (payload: BusEvents[K]) => void): void {
  const wrapper = (payload: unknown) => {
    bus.off(name, wrapper)
    fn(payload as BusEvents[K])
  }
  bus.on(name, wrapper)
}

export function emit<K extends BusEventName>(name: K, ...payload: PayloadArgs<K>): void {
  bus.emit(name, payload[0])
}

export function clearEvents(): void {
  bus.all.clear()
}
