// Deployment values (server addresses, sandbox switches) that the layers under
// the app read. The app hands in its settings object once it exists; readers
// look a value up at call time, so whatever the app fills in later is seen.
// Until then, and where the app's value has another type, a value reads as the
// default its reader gave.

let source: Readonly<Record<string, unknown>> = {}

/** Makes `values` (read live, never copied) the source of every deployment value. */
export function provideDeployment(values: object): void {
  source = values as Record<string, unknown>
}

/** A live read-only view of the values `defaults` names. */
export function deploymentValues<T extends Record<string, string | boolean | readonly unknown[]>>(defaults: T): Readonly<T> {
  const view = {} as T
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => {
        const v = source[key]
        return typeof v === typeof defaults[key] ? v : defaults[key]
      },
    })
  }
  return Object.freeze(view)
}
