// A small walk over the module syntax tree the bundler's own parser gives, for the build plugins here.
import { parseAst } from 'vite'

export interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

function isNode(value: unknown): value is AstNode {
  return !!value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string'
}

/** Parses a module's final JavaScript; null when it does not parse (the bundler reports that itself). */
export function parseModule(code: string): AstNode | null {
  try {
    return parseAst(code) as unknown as AstNode
  } catch {
    return null
  }
}

/** Calls `visit` for every node of the tree, parents before children. */
export function walk(node: AstNode, visit: (node: AstNode) => void): void {
  visit(node)
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit)
    } else if (isNode(value)) {
      walk(value, visit)
    }
  }
}
