/*
 * Checks how the message namespaces a module needs are found in its code and carried into the
 * built output. `namedNamespaces` reads them from a syntax tree; `rewriteModule` writes them into
 * a call at the top of the module and puts the placeholder `HINT` at each dynamic import;
 * `namespacesAskedIn` reads that call back. `fillHints` works on the output chunks afterwards and
 * replaces the placeholders with real namespaces.
 */
import { describe, expect, it } from 'vitest'
import { parseModule } from './ast'
import {
  HINT,
  fillHints,
  namedNamespaces,
  namespacesAskedIn,
  rewriteModule,
  type OutputChunk,
} from './catalogNamespaces'

const KNOWN = new Set(['auth', 'common', 'dashboard'])
const REGISTRY = '@/locale/namespaces'

function namespacesOf(code: string): string[] {
  const program = parseModule(code)
  // `parseModule` answers null for broken code; throwing keeps a typo in a fixture from passing as
  // a case that expects no namespaces.
  if (!program) throw new Error('fixture does not parse')
  return namedNamespaces(program, KNOWN)
}

describe('namedNamespaces', () => {
  // The order of an expected list matters: `common.save` stands before `auth.fieldEmail`, so
  // `common` comes first. With a plain set of names the shape of a key is enough, so `common.json`
  // counts while the bare `auth` does not.
  it.each([
    ['a key in single or double quotes', `t('auth.login.title'); t("common.retry")`, ['auth', 'common']],
    ['the fixed start of a built key', 'const k = `dashboard.kind${code}`', ['dashboard']],
    ['keys kept in a table', `const labels = { a: 'common.save', b: 'auth.fieldEmail' }`, ['common', 'auth']],
    ['the same namespace twice, once', `t('auth.a'); t('auth.b')`, ['auth']],
    ['a namespace that has no files', `t('billing.total')`, []],
    ['a bare namespace name or a file name', `const a = 'auth'; const b = 'common.json'`, ['common']],
    ['property access in code, not text', 'common.retry(); auth.login()', []],
    ['a key after other text', `const s = 'see auth.login'`, []],
  ])('%s', (_case, code, expected) => {
    expect(namespacesOf(code)).toEqual(expected)
  })
})

describe('namedNamespaces with the catalog index', () => {
  // The index adds the paths that exist, parents included, in sorted order. `event.read` has a
  // known namespace but no such path, so it is no message; `insight.t` is no path either, but it
  // begins `insight.tab` and counts as the start of a built key.
  const index = {
    namespaces: new Set(['event', 'insight', 'nav']),
    paths: [
      'event',
      'event.pageTitle',
      'event.status',
      'event.status.draft',
      'insight',
      'insight.tab',
      'nav',
      'nav.events',
    ].sort(),
  }
  const named = (code: string, covered?: (text: string) => boolean) =>
    namedNamespaces(parseModule(code)!, index, covered)

  it.each([
    ['a permission of the shape of a key', `can(['event.read', 'insight.read'])`, []],
    ['a message', `t('event.pageTitle')`, ['event']],
    ['the start of a built key', "t(`event.status.${s}`); t('insight.t' + k)", ['event', 'insight']],
  ])('%s', (_case, code, expected) => {
    expect(named(code)).toEqual(expected)
  })

  it('leaves out what the navigation file carries', () => {
    expect(named(`t('nav.events'); t('event.pageTitle')`, (text) => text === 'nav.events')).toEqual(['event'])
  })
})

describe('rewriteModule', () => {
  it('asks for the namespaces at the top and leaves the rest of the code as it was', () => {
    // The added code has no line break of its own, so the lines of the module keep their numbers.
    const out = rewriteModule(`export const label = 'auth.login.title'\n`, KNOWN, REGISTRY)
    expect(out).toBe(
      `import { needNamespaces as __cvNeedNamespaces } from "@/locale/namespaces";` +
        `__cvNeedNamespaces(["auth"]);export const label = 'auth.login.title'\n`,
    )
  })

  it('reads back what a rewritten module asks for, so the build can tell which texts it needs', () => {
    const out = rewriteModule(`t('auth.login.title'); t('common.retry'); import('./A.vue')`, KNOWN, REGISTRY)
    expect(namespacesAskedIn(out)).toEqual(['auth', 'common'])
    // a module that only loads code, or one left alone
    expect(namespacesAskedIn(rewriteModule(`import('./A.vue')`, KNOWN, REGISTRY))).toEqual([])
    expect(namespacesAskedIn(`export const x = 1`)).toEqual([])
    // `rewriteModule` returns null for a module it leaves alone, and that result can be passed in
    // as it is.
    expect(namespacesAskedIn(null)).toEqual([])
  })

  it('wraps every dynamic import, nested ones included, so their texts are waited for', () => {
    const code = `const a = () => import('./A.vue'); const b = () => import(import.meta.env.X ? './B.js' : './C.js').then((m) => import('./D.js'))`
    const out = rewriteModule(code, KNOWN, REGISTRY) ?? ''
    expect(out.startsWith(`import { afterTexts as __cvAfterTexts } from "@/locale/namespaces";`)).toBe(true)
    const hint = JSON.stringify(HINT)
    expect(out).toContain(`() => __cvAfterTexts(import('./A.vue'), ${hint})`)
    // Each wrapper closes right after its own import and before `.then`, so the callback runs on
    // the wrapper's result, and the import nested in that callback gets its own wrapper.
    expect(out).toContain(
      `__cvAfterTexts(import(import.meta.env.X ? './B.js' : './C.js'), ${hint}).then((m) => __cvAfterTexts(import('./D.js'), ${hint}))`,
    )
    // the result is still a module that parses
    expect(parseModule(out)).not.toBeNull()
  })

  it('leaves a module that names no key and loads nothing alone', () => {
    expect(
      rewriteModule(`export const x = 'plain text'; import { y } from './y'`, KNOWN, REGISTRY),
    ).toBeNull()
  })
})

describe('fillHints', () => {
  const hint = JSON.stringify(HINT)
  const chunk = (
    fileName: string,
    code: string,
    moduleIds: string[],
    imports: string[] = [],
  ): OutputChunk => ({
    fileName,
    code,
    moduleIds,
    imports,
  })

  it('names, at each dynamic import, the namespaces of the chunk it loads and of the chunks that one imports', () => {
    const entry = chunk(
      'assets/index.js',
      `a(()=>f(import("./Login.js"),[1,2]),${hint});b(()=>import('./Plain.js'),${hint});c(import("./Gone.js"),${hint})`,
      ['/src/main.ts'],
    )
    // The keys are output file names, so `./Login.js` in `assets/index.js` must be resolved to
    // `assets/Login.js`.
    const chunks = new Map(
      [
        entry,
        chunk('assets/Login.js', '', ['/src/Login.vue'], ['assets/shared.js']),
        chunk('assets/shared.js', '', ['/src/AuthShell.vue', '/src/util.ts']),
        chunk('assets/Plain.js', '', ['/src/Plain.vue']),
      ].map((c) => [c.fileName, c]),
    )
    const named: Record<string, string[]> = {
      '/src/main.ts': ['common'],
      '/src/Login.vue': ['auth'],
      '/src/AuthShell.vue': ['auth', 'common'],
    }
    fillHints(chunks, (id) => named[id] ?? [])
    // The chunk's code is changed in place. `Login.js` gives `auth`, and its import `shared.js`
    // adds `common` without repeating `auth`. `Plain.js` names nothing and `Gone.js` is not in the
    // map, so both get an empty list.
    expect(entry.code).toBe(
      'a(()=>f(import("./Login.js"),[1,2]),["auth","common"]);b(()=>import(\'./Plain.js\'),[]);c(import("./Gone.js"),[])',
    )
  })

  it("names the chunk's own texts for code the chunk holds itself, rather than the texts of the import before it", () => {
    // The second call holds no import, only a promise over code in this same chunk, so
    // `/src/main.ts` decides and the placeholder becomes `common`. Going by the nearest import
    // before it would give `auth`.
    const entry = chunk(
      'assets/index.js',
      `a(import("./Login.js"),${hint});b(Promise.resolve().then(()=>(init_x(),x_exports)),${hint})`,
      ['/src/main.ts'],
    )
    const chunks = new Map(
      [entry, chunk('assets/Login.js', '', ['/src/Login.vue'])].map((c) => [c.fileName, c]),
    )
    fillHints(chunks, (id) => ({ '/src/Login.vue': ['auth'], '/src/main.ts': ['common'] })[id] ?? [])
    expect(entry.code).toBe(
      `a(import("./Login.js"),["auth"]);b(Promise.resolve().then(()=>(init_x(),x_exports)),["common"])`,
    )
  })
})
