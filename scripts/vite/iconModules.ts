// The icon package ships every glyph in one module. One module cannot be split between chunks, so the
// bundler would place the glyphs of every screen wherever the first screen needs one (the entry, since the
// toolkit's message toast uses a few). This plugin gives each glyph a module of its own and points every
// named import of the package at those, so a glyph travels with the screens that draw it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { parseModule, type AstNode } from './ast.js'

export const ICON_PACKAGE = '@element-plus/icons-vue'
const PREFIX = '\0icon:'

export interface IconSource {
  /** Module text of each exported glyph name, ending in a default export of the glyph. */
  modules: Map<string, string>
}

/**
 * Splits the package's one module into one module per glyph. The file is a concatenation of sections,
 * each opened by a `// src/components/<name>.vue` line and holding its own imports and one
 * `<var> = _sfc_main...;` binding; the closing export list maps the public names to those bindings.
 */
export function splitIconSource(code: string): IconSource {
  const exportList = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code)
  if (!exportList) throw new Error('icon package: no export list found')
  const sections = code.slice(0, exportList.index).split(/^\/\/ src\/components\/[^\n]*\.vue$/m)
  const sectionOfBinding = new Map<string, string>()
  for (const section of sections) {
    for (const match of section.matchAll(/\b([A-Za-z_$][\w$]*_default)\s*=\s*_sfc_main\d*\s*;/g)) {
      sectionOfBinding.set(match[1], section)
    }
  }
  const modules = new Map<string, string>()
  for (const entry of exportList[1].split(',')) {
    const parts = entry.trim().split(/\s+as\s+/)
    if (parts.length !== 2) continue
    const [binding, name] = parts
    const section = sectionOfBinding.get(binding)
    if (section) modules.set(name, `${section}\nexport default ${binding};\n`)
  }
  return { modules }
}

/**
 * Rewrites `import { A, B as C } from '<package>'` into one default import per glyph. Other forms
 * (namespace imports, re-exports) and unknown names are left alone and keep the whole package.
 */
export function rewriteIconImports(code: string, known: (name: string) => boolean): string | null {
  if (!code.includes(ICON_PACKAGE)) return null
  const program = parseModule(code)
  if (!program) return null
  const edits: { start: number; end: number; text: string }[] = []
  for (const statement of program.body as AstNode[]) {
    if (statement.type !== 'ImportDeclaration') continue
    if ((statement.source as { value?: unknown }).value !== ICON_PACKAGE) continue
    if (statement.importKind === 'type') continue
    const specifiers = statement.specifiers as AstNode[]
    if (!specifiers.length || specifiers.some((s) => s.type !== 'ImportSpecifier')) continue
    const names = specifiers.map((s) => ({
      name: String(
        (s.imported as { name?: unknown; value?: unknown }).name ?? (s.imported as { value?: unknown }).value,
      ),
      local: String((s.local as { name: unknown }).name),
    }))
    if (names.some((n) => !known(n.name))) continue
    edits.push({
      start: statement.start,
      end: statement.end,
      text: names.map((n) => `import ${n.local} from ${JSON.stringify(PREFIX + n.name)};`).join(''),
    })
  }
  if (!edits.length) return null
  let out = code
  for (const edit of edits.reverse()) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end)
  return out
}

export function iconModules(): Plugin {
  let source: IconSource | null = null
  const icons = (): IconSource => {
    if (!source) {
      const require = createRequire(import.meta.url)
      // the package's ES build, the file its "import" condition names
      const file = require.resolve(ICON_PACKAGE).replace(/index\.cjs$/, 'index.js')
      source = splitIconSource(readFileSync(file, 'utf8'))
    }
    return source
  }
  return {
    name: 'cv-icon-modules',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null
    },
    load(id) {
      return id.startsWith(PREFIX) ? (icons().modules.get(id.slice(PREFIX.length)) ?? null) : null
    },
    transform(code, id) {
      if (id.startsWith('\0') || !/\.(m?js|ts|vue)(\?|$)/.test(id)) return null
      const rewritten = rewriteIconImports(code, (name) => icons().modules.has(name))
      return rewritten === null ? null : { code: rewritten, map: null }
    },
  }
}
