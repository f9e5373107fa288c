// Capabilities that nothing of the home screen's first frame uses (payment,
// files, the WeChat sign-in) come as chunks of their own, fetched the first
// time one of their methods is called, so the first script stays small on a
// slow phone. Only services whose methods all answer with a promise can wait
// for their code like this.

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: any[]) => Promise<unknown> ? K : never }[keyof T]

/** `T` made on first use by `load`; a load that failed is tried again on the next call. */
export function lazyService<T extends object>(load: () => Promise<T>, methods: ReadonlyArray<AsyncMethods<T>>): T {
  let made: Promise<T> | undefined
  const service = (): Promise<T> => (made ??= load().catch((error: unknown) => {
    made = undefined
    throw error
  }))
  const entries = methods.map(name => [name, (...args: unknown[]) =>
    service().then(real => (real[name] as (...a: unknown[]) => Promise<unknown>)(...args))])
  return Object.fromEntries(entries) as T
}
