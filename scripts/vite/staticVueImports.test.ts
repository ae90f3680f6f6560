/*
 * Runs the rewrite over the vue-i18n builds installed in node_modules, so an upgrade that changes
 * the lookup fails here as well as in the build. One case checks that only the import and the
 * lookup change; the other gives it altered text and checks when it returns null or the input
 * itself.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { withStaticVueImport } from './staticVueImports'

const require = createRequire(import.meta.url)
const libraryDir = join(dirname(require.resolve('vue-i18n/package.json')), 'dist')

describe('withStaticVueImport', () => {
  it.each(['vue-i18n.runtime.mjs', 'vue-i18n.mjs'])(
    'leaves no namespace import of Vue in the installed %s',
    (file) => {
      const code = readFileSync(join(libraryDir, file), 'utf8')
      const out = withStaticVueImport(code)
      expect(out).not.toBeNull()
      expect(out).not.toMatch(/import \* as \w+ from 'vue'/)
      expect(out).toContain("import { getCurrentInstance as getVueInstance } from 'vue';")
      // only the lookup changed: the rest of the module is the library's own text
      const body = (s: string) =>
        s
          .replace(/^import[^\n]*'vue';\n/gm, '')
          .replace(/function getCurrentInstance\(\) \{[\s\S]*?\n\}\n/, '')
      expect(body(out!)).toBe(body(code))
    },
  )

  it('refuses a release whose lookup has another shape, or that reads Vue elsewhere', () => {
    const code = readFileSync(join(libraryDir, 'vue-i18n.runtime.mjs'), 'utf8')
    // The changed key makes the lookup pattern miss while the namespace import is still there,
    // hence null.
    expect(
      withStaticVueImport(code.replace("const key = 'currentInstance';", "const key = 'instance';")),
    ).toBeNull()
    // Here the lookup matches, but `Vue.version` would lose its binding once the namespace import
    // is replaced.
    expect(withStaticVueImport(`${code}\nconst v = Vue.version;\n`)).toBeNull()
    expect(withStaticVueImport("import { ref } from 'vue';\nexport const a = ref(1);\n")).toBe(
      "import { ref } from 'vue';\nexport const a = ref(1);\n",
    )
  })
})
