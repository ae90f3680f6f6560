/*
 * Checks the text work behind the per-glyph icon modules without running a bundler. A miniature
 * package text is split into one module per glyph, and import statements are rewritten to default
 * imports of such modules. The two halves share no state: the rewriting cases get a fixed list of
 * known names, not the result of the split.
 */
import { describe, expect, it } from 'vitest'
import { rewriteIconImports, splitIconSource } from './iconModules'

// The shape of the icon package's one module: a section per glyph, then the export list.
const PACKAGE = `/*! icons */


// src/components/arrow-down.vue
import { defineComponent as _defineComponent } from "vue";
var _sfc_main = /* @__PURE__ */ _defineComponent({ name: "ArrowDown", setup() { return () => null } }), arrow_down_default = _sfc_main;

// src/components/check.vue
import { defineComponent as _defineComponent2 } from "vue";
var _sfc_main2 = /* @__PURE__ */ _defineComponent2({ name: "Check", setup() { return () => null } }), check_default = _sfc_main2;
export {
  arrow_down_default as ArrowDown,
  check_default as Check
};
`

describe('splitIconSource', () => {
  it('gives each glyph a module holding only its own section and a default export of it', () => {
    const { modules } = splitIconSource(PACKAGE)
    // A Map iterates in insertion order, so this also pins that glyphs follow the export list.
    expect([...modules.keys()]).toEqual(['ArrowDown', 'Check'])
    const check = modules.get('Check') ?? ''
    expect(check).toContain('name: "Check"')
    expect(check).not.toContain('ArrowDown')
    expect(check.trim().endsWith('export default check_default;')).toBe(true)
  })
})

describe('rewriteIconImports', () => {
  const known = (name: string) => ['ArrowDown', 'Check'].includes(name)

  it.each([
    [
      'named imports, one renamed',
      `import { ArrowDown, Check as Tick } from '@element-plus/icons-vue'\nuse(ArrowDown, Tick)`,
      `import ArrowDown from "\\u0000icon:ArrowDown";import Tick from "\\u0000icon:Check";\nuse(ArrowDown, Tick)`,
    ],
    ['a namespace import keeps the package', `import * as Icons from '@element-plus/icons-vue'`, null],
    ['an unknown glyph keeps the package', `import { ArrowDown, Nope } from '@element-plus/icons-vue'`, null],
    ['another package is left alone', `import { ArrowDown } from 'other-icons'`, null],
  ])('%s', (_case, code, expected) => {
    // Null means "nothing to change". One unknown name is enough for it: with `Nope` in the list,
    // `ArrowDown` is not rewritten either.
    expect(rewriteIconImports(code, known)).toBe(expected)
  })
})
