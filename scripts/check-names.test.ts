/*
 * Pins down what counts as writing a name again, or reaching a module past its door, by running
 * the checks on small trees and comparing their whole result. An extra finding therefore fails a
 * test just as a missing one does, and the order of findings matters too. The first group reads a
 * fixture tree and inline sources; the others write their modules into a fresh temporary folder,
 * then run the check on it. No test depends on another, but within one the files must be written
 * before the check walks the folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  PAGE_TREE,
  SERVER_TREE,
  definedNames,
  isCheckedModule,
  reportOf,
  toolboxCopies,
  backDoorImports,
  twiceDefinedNames,
} from './check-names'

const FIXTURE = path.join(import.meta.dirname, '__fixtures__', 'names')

describe('the lint of names defined twice', () => {
  it('finds each value defined by two modules of the checked layers, and nothing else', () => {
    // The empty allow-list keeps the result independent of the real one. Names are compared by
    // character code, so the upper-case `FIRST_PAGE` sorts before `moneyText`.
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
    // Names are expected in statement order. `export declare const x` counts because it is still
    // an exported variable statement, and `export *` yields nothing because it has no list of
    // names. In the sixth case the import is remembered by its local name `x`, so exporting `x`
    // only passes it on.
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
    // The file name sits on both sides so that a failing case shows which kind of module it was.
    for (const [file, text, names] of cases) expect([file, definedNames(file, text)]).toEqual([file, names])
    const files = ['a.ts', 'A.vue', 'a.test.ts', 'a.spec.ts', 'a.e2e.ts', 'a.d.ts', 'a.js', 'a.json']
    expect(files.filter(isCheckedModule)).toEqual(['a.ts', 'A.vue'])
  })

  it('passes a name on the allow-list and reports each other with its modules', () => {
    // Only the keys matter to the filter; the reason beside each is never read.
    const found = twiceDefinedNames(FIXTURE, ['src/views', 'src/utils'], {
      FIRST_PAGE: 'why',
      rowLabel: 'why',
    })
    expect(found.map((f) => f.name)).toEqual(['moneyText'])
    expect(reportOf(found)).toBe('moneyText\n  src/utils/money.ts\n  src/views/list/rows.ts')
  })
})

describe('the lint of server helpers written again', () => {
  it('finds a route or a test that defines a toolbox name again, exported or not, and passes one that imports it', () => {
    // The random suffix gives each run an empty folder, so no leftover module can add a finding.
    const dir = mkdtempSync(path.join(tmpdir(), 'toolbox-'))
    const put = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      writeFileSync(path.join(dir, file), text)
    }
    // Toolbox modules are read without a fallback, so both must exist before the check runs, or it
    // throws.
    put(
      'server/lib/request.ts',
      'export const bodyOf = (r: unknown) => r\nexport const one = (v: unknown) => v',
    )
    put('server/lib/businessClock.ts', 'export function businessToday() { return "" }')
    // `bodyOf` is caught though unexported, because copies are looked for among all top-level
    // declarations; `ok` passes because no toolbox module owns it.
    put('server/routes/a/copy.ts', 'const bodyOf = (r: unknown) => r\nexport const ok = 1')
    put('server/routes/b/clock.ts', 'export function businessToday() { return "x" }')
    put('server/routes/c/uses.ts', "import { bodyOf } from '../../lib/request.js'\nexport const x = bodyOf")
    put('server/routes/d/pending.ts', 'const one = (v: unknown) => String(v)')
    // the pending list names a file: the same copy in another file fails
    put('server/routes/d/newCopy.ts', 'const one = (v: unknown) => String(v)')
    // A plain number is enough here: `request.ts` is not among the reader modules, for which only
    // a function counts as a copy.
    put('server/routes/e/copy.test.ts', 'const bodyOf = 1')
    // a retired name fails wherever it is defined, though no toolbox module defines it
    put('server/routes/f/retired.ts', 'export const str = (v: unknown) => String(v)')
    // The retired name `str` needs a function under it to be reported, and the arrow function is
    // one. Its owner comes straight from the map passed in, so `looseText.ts` need not exist in
    // this tree. Equal names are ordered by the path of the copy.
    expect(
      toolboxCopies(
        dir,
        ['server/lib/request.ts', 'server/lib/businessClock.ts'],
        { 'server/routes/d/pending.ts': ['one'] },
        SERVER_TREE,
        { str: 'server/lib/looseText.ts' },
      ),
    ).toEqual([
      { name: 'bodyOf', modules: ['server/lib/request.ts', 'server/routes/a/copy.ts'] },
      { name: 'bodyOf', modules: ['server/lib/request.ts', 'server/routes/e/copy.test.ts'] },
      { name: 'businessToday', modules: ['server/lib/businessClock.ts', 'server/routes/b/clock.ts'] },
      { name: 'one', modules: ['server/lib/request.ts', 'server/routes/d/newCopy.ts'] },
      { name: 'str', modules: ['server/lib/looseText.ts', 'server/routes/f/retired.ts'] },
    ])
  })
})

describe("the lint of the page's business clock written again", () => {
  it('finds a page module, a test or a setup block that defines a clock name again, and passes importers', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'page-clock-'))
    const put = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      writeFileSync(path.join(dir, file), text)
    }
    // `pad` stays private here, so it is no toolbox name, and the `pad` in `own.ts` below must
    // pass.
    put(
      'src/utils/businessClock.ts',
      'const pad = (n: number) => String(n)\nexport const businessToday = () => ""\nexport function businessStamp() { return pad(1) }',
    )
    put(
      'src/views/a/own.ts',
      'const businessToday = () => new Date().toISOString().slice(0, 10)\nconst pad = 1',
    )
    // Setup blocks are read when looking for copies, unlike when collecting exported names, and
    // `.vue` files are skipped only for the server tree.
    put('src/views/b/Day.vue', '<script setup lang="ts">\nfunction businessStamp() { return "" }\n</script>')
    put(
      'src/views/c/uses.ts',
      "import { businessToday } from '@/utils/businessClock'\nexport const d = businessToday()",
    )
    // A re-export declares nothing at the top level, so it is no copy.
    put('src/views/d/again.ts', "export { businessToday } from '@/utils/businessClock'")
    put('src/views/e/own.test.ts', 'const businessToday = 1')
    expect(toolboxCopies(dir, ['src/utils/businessClock.ts'], {}, PAGE_TREE)).toEqual([
      { name: 'businessStamp', modules: ['src/utils/businessClock.ts', 'src/views/b/Day.vue'] },
      { name: 'businessToday', modules: ['src/utils/businessClock.ts', 'src/views/a/own.ts'] },
      { name: 'businessToday', modules: ['src/utils/businessClock.ts', 'src/views/e/own.test.ts'] },
    ])
  })
})

describe('the lint of modules reached past their door', () => {
  it('finds an import or re-export of the context past the guards, in code or tests, and passes the door', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'doors-'))
    const put = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      writeFileSync(path.join(dir, file), text)
    }
    put('server/lib/requestContext.ts', 'export interface OrgContext { id: number }')
    // The door itself may import the module behind it.
    put(
      'server/lib/guards.ts',
      "import type { OrgContext } from './requestContext.js'\nexport type { OrgContext }",
    )
    put('server/lib/rule.ts', "import type { OrgContext } from './guards.js'\nexport const n = 1")
    // The specifier is resolved as text: from `server/routes/a`, `../../lib/requestContext.js`
    // becomes `server/lib/requestContext.js`, and the `.js` ending is swapped for `.ts` to match
    // the key. Type-only imports count as well.
    put('server/routes/a/side.ts', "import type { OrgContext } from '../../lib/requestContext.js'")
    put('server/routes/b/again.ts', "export type { OrgContext } from '../../lib/requestContext.js'")
    put('server/routes/c/side.test.ts', "import type { OrgContext } from '../../lib/requestContext.js'")
    put('server/routes/d/other.ts', "import { n } from '../../lib/rule.js'\nexport const m = n")
    // `scripts` is walked along with `server` by default, so this import counts too.
    put('scripts/bench/run.ts', "import type { OrgContext } from '../../server/lib/requestContext.js'")
    const door = 'server/lib/guards.ts'
    const passed = 'server/lib/requestContext.ts'
    // The importers are listed by path, the order in which the check sorts its findings.
    expect(backDoorImports(dir)).toEqual(
      [
        'scripts/bench/run.ts',
        'server/routes/a/side.ts',
        'server/routes/b/again.ts',
        'server/routes/c/side.test.ts',
      ].map((file) => ({ name: passed, modules: [door, file] })),
    )
  })
})
