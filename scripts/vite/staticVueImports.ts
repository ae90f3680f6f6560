// The translation library reads Vue through a namespace import and looks a name up on it by a computed
// key, so the bundler must keep every export of Vue (custom elements, server rendering, hydration, the
// whole directive set) in the core file that every page loads. The lookup asks for an internal name Vue 3
// never exports and then falls back to `getCurrentInstance`; this plugin writes that fallback as the
// named import it is, which leaves the namespace unused and lets the bundler drop what no screen imports.
import type { Plugin } from 'vite'

const LIBRARY_FILE = /\/node_modules\/vue-i18n\/dist\/vue-i18n[^/]*\.m?js$/
const NAMESPACE_IMPORT = "import * as Vue from 'vue';"
const LOOKUP =
  /function getCurrentInstance\(\) \{[^}]*?const key = 'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}\s*\}/

/**
 * The library's module text with the lookup written as a named import, or `null` when the text is not
 * the shape this rewrite knows (a new release): the build then fails rather than silently keeping the
 * whole of Vue or changing what the lookup does.
 */
export function withStaticVueImport(code: string): string | null {
  if (!code.includes(NAMESPACE_IMPORT)) return code
  if (!LOOKUP.test(code)) return null
  const rest = code.replace(LOOKUP, 'function getCurrentInstance() {\n    return getVueInstance();\n}')
  if (/\bVue[.[]/.test(rest.replace(NAMESPACE_IMPORT, ''))) return null
  return rest.replace(NAMESPACE_IMPORT, "import { getCurrentInstance as getVueInstance } from 'vue';")
}

export function staticVueImports(): Plugin {
  return {
    name: 'static-vue-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!LIBRARY_FILE.test(id)) return null
      const rewritten = withStaticVueImport(code)
      if (rewritten === null)
        this.error(`${id}: the translation library no longer reads Vue the way this build rewrites it`)
      return rewritten === code ? null : { code: rewritten, map: null }
    },
  }
}
