import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { definedNames, isCheckedModule, reportOf, twiceDefinedNames } from './check-names'

const FIXTURE = path.join(import.meta.dirname, '__fixtures__', 'names')

describe('the lint of names defined twice', () => {
  it('finds each value defined by two modules of the checked layers, and nothing else', () => {
    expect(twiceDefinedNames(FIXTURE, ['src/views', 'src/utils'], {})).toEqual([
      // a plain <script> block of a component exports as a module does; its setup block and a declaration do not
      { name: 'FIRST_PAGE', modules: ['src/views/detail/DetailPanel.vue', 'src/views/list/rows.ts'] },
      // an own copy beside the shared rule; the re-export of the shared rule does not count
      { name: 'moneyText', modules: ['src/utils/money.ts', 'src/views/list/rows.ts'] },
      // a local binding exported under the name defines it; a router module outside the roots does not
      { name: 'rowLabel', modules: ['src/views/detail/detailTitle.ts', 'src/views/list/rows.ts'] },
    ])
  })

  it('tells what each kind of statement defines', () => {
    const cases: Array<[string, string, string[]]> = [
      ['a.ts', 'export function f() {}\nexport class C {}\nexport enum E { A }', ['f', 'C', 'E']],
      ['a.ts', 'export const a = 1, b = 2\nexport let c = 3\nconst d = 4', ['a', 'b', 'c']],
      ['a.ts', 'export type T = 1\nexport interface I {}\nexport declare const x: number', ['x']],
      ['a.ts', "import { y } from './b'\nconst z = 1\nexport { y, z as w }\nexport * from './c'", ['w']],
      ['a.ts', "export { q } from './b'\nexport { default as r, u as v } from './c'", ['r', 'v']],
      ['a.ts', "import { y as x } from './b'\nexport { x }\nexport { type T as U } from './c'", []],
      ['A.vue', '<script setup lang="ts">\nexport const s = 1\n</script>', []],
      ['A.vue', '<script lang="ts">\nexport const s = 1\n</script>\n<template><p /></template>', ['s']],
    ]
    for (const [file, text, names] of cases) expect([file, definedNames(file, text)]).toEqual([file, names])
    const files = ['a.ts', 'A.vue', 'a.test.ts', 'a.spec.ts', 'a.e2e.ts', 'a.d.ts', 'a.js', 'a.json']
    expect(files.filter(isCheckedModule)).toEqual(['a.ts', 'A.vue'])
  })

  it('passes a name on the allow-list and reports each other with its modules', () => {
    const found = twiceDefinedNames(FIXTURE, ['src/views', 'src/utils'], {
      FIRST_PAGE: 'why',
      rowLabel: 'why',
    })
    expect(found.map((f) => f.name)).toEqual(['moneyText'])
    expect(reportOf(found)).toBe('moneyText\n  src/utils/money.ts\n  src/views/list/rows.ts')
  })
})
