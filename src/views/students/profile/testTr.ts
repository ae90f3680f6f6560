// A message formatter for the tests: the key with its values, and a catalog that holds the keys given.
import type { Tr } from './texts'

export function fakeTr(missing: readonly string[] = []): Tr {
  return {
    t: (key, params) => (params && Object.keys(params).length ? `${key}${JSON.stringify(params)}` : key),
    has: (key) => !missing.some((m) => key === m || key.startsWith(`${m}`)),
  }
}
