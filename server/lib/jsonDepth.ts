/**
 * The deepest nesting of objects and arrays in a JSON text, read without parsing it, stopping once it passes
 * `max`. A body nested thousands deep parses, but every reader that walks it (digests, copies, checks) would
 * run out of stack; the body reader refuses it before any of them sees it.
 */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** How deep a request body may nest: far beyond any form the console sends, far below any reader's stack. */
export const BODY_DEPTH_MAX = 64
