// A message formatter for the tests: the key with its values, and a catalog that holds the keys given.
import type { Tr } from './texts'
import { keyT } from '@/testing/keyT'

export function fakeTr(missing: readonly string[] = []): Tr {
  return {
    t: keyT({ skipEmpty: true }),
    has: (key) => !missing.some((m) => key === m || key.startsWith(`${m}`)),
  }
}
