// The message formatter page tests hand to the rules they test: the key, and the values it was given.
// A test then reads which text a rule chose and with what, without depending on a catalog's wording.

export type TestT = (key: string, values?: Record<string, unknown>) => string

export interface KeyTOptions {
  /** Dropped from the start of every key (a screen's namespace), so expectations stay short. */
  strip?: string | RegExp
  /** Between the key and its values. */
  sep?: string
  /** Values given as `{}` print nothing, as if none were given. */
  skipEmpty?: boolean
  /** Print the key alone, whatever values come with it. */
  bare?: boolean
}

export function keyT(options: KeyTOptions = {}): TestT {
  const { strip, sep = '', skipEmpty = false, bare = false } = options
  return (key, values) => {
    const shown = strip === undefined ? key : key.replace(strip, '')
    if (bare || !values || (skipEmpty && Object.keys(values).length === 0)) return shown
    return `${shown}${sep}${JSON.stringify(values)}`
  }
}

/** The usual one: `key{"n":2}`. */
export const fakeT: TestT = keyT()
