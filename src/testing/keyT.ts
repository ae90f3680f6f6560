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
  /** Written before and after what is printed, so a text the rule chose stands apart from one it passed on. */
  wrap?: readonly [string, string]
}

export function keyT(options: KeyTOptions = {}): TestT {
  const { strip, sep = '', skipEmpty = false, bare = false, wrap = ['', ''] } = options
  return (key, values) => {
    const shown = strip === undefined ? key : key.replace(strip, '')
    if (bare || !values || (skipEmpty && Object.keys(values).length === 0))
      return `${wrap[0]}${shown}${wrap[1]}`
    return `${wrap[0]}${shown}${sep}${JSON.stringify(values)}${wrap[1]}`
  }
}

/** The usual one: `key{"n":2}`. */
export const fakeT: TestT = keyT()

/** The key alone in angle brackets, `<a.b>`: a rule's chosen key stands apart from a text it passed through. */
export const angleT: TestT = keyT({ bare: true, wrap: ['<', '>'] })
