/*
 * Checks the lean text runtime against vue-i18n, which serves as the reference. The message files
 * and the industry words are joined into one tree per language and compiled in the shape the build
 * produces. The same trees go to vue-i18n as source text and to the lean runtime as syntax trees.
 * Every key of the Chinese tree is then asked of both with the same values. Two smaller tests
 * cover late arriving files with a language switch, and the plural rule on its own.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { baseCompile } from '@intlify/message-compiler'
import { SUPPORTED_LOCALES, type Locale } from './choice'
import { createLeanTexts, pluralCase } from './leanTexts'
import { TERMS } from './terms'

type Tree = Record<string, unknown>

// The sign-in page's namespaces and the industry words its texts link to, as the message files hold them.
const files = import.meta.glob<Tree>('../../locales/*/{auth,common}.json', { eager: true, import: 'default' })

/**
 * Each call returns a new outer object, but the branches are the loaded file objects themselves,
 * shared between calls.
 */
function sourceTree(lang: Locale): Tree {
  const tree: Tree = { terms: TERMS.dance[lang] }
  // The namespace is the file's base name: `../../locales/en/auth.json` lands under `auth`. The
  // slashes around the language keep a short code from matching inside some other part of the
  // path.
  for (const [path, content] of Object.entries(files))
    if (path.includes(`/locales/${lang}/`)) tree[path.replace(/.*\/(\w+)\.json$/, '$1')] = content
  return tree
}

/** The same tree precompiled as the build does it (short or long field names). */
function compiled(tree: unknown, minify: boolean): unknown {
  // Only strings are messages. Groups are walked below and keep their names, so a key leads to the
  // same place in the compiled tree as in the source.
  if (typeof tree === 'string') return baseCompile(tree, { jit: true, minify, location: false }).ast
  if (typeof tree !== 'object' || tree === null) return tree
  return Object.fromEntries(Object.entries(tree).map(([k, v]) => [k, compiled(v, minify)]))
}

/**
 * Flattens a tree to full keys: `{ auth: { login: { submitBtn: 'x' } } }` gives
 * `['auth.login.submitBtn', 'x']`. A value that is not a string is taken for a group.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v as Tree, `${prefix}${k}.`),
  )
}

describe('the sign-in page text runtime', () => {
  it.each([true, false])(
    'reads every text of its namespaces as vue-i18n does, in all four languages (short names: %s)',
    (minify) => {
      const sources = Object.fromEntries(SUPPORTED_LOCALES.map((l) => [l, sourceTree(l)]))
      // English lacks a few keys on purpose in this copy: the Chinese fallback must answer for them
      const trimmed = structuredClone(sources.en) as { auth: Tree }
      // Needs the clone above: the branch is shared with the loaded files, so deleting from it
      // directly would also change what the second run reads.
      delete trimmed.auth.fieldEmail
      sources.en = trimmed
      // typed loosely: the message trees are read from files, not declared
      const i18n: { global: { locale: { value: string }; t: (key: string, named: object) => string } } =
        createI18n({
          legacy: false,
          locale: 'zh-CN',
          fallbackLocale: 'zh-CN',
          messages: sources as never,
          missingWarn: false,
          fallbackWarn: false,
        }) as never
      for (const lang of SUPPORTED_LOCALES) {
        const lean = createLeanTexts(lang)
        // All languages are merged, though only the current one and Chinese are consulted for an
        // answer.
        for (const l of SUPPORTED_LOCALES) lean.merge(l, compiled(sources[l], minify) as Tree)
        i18n.global.locale.value = lang
        // Keys come from the Chinese tree, so the one removed from English is still asked for. The
        // added last key is in no catalog and must come back as itself from both runtimes.
        const keys = [...leaves(sources['zh-CN']).map(([key]) => key), 'auth.no.such.key']
        for (const key of keys) {
          const text = lookupSource(sources['zh-CN'], key)
          const placeholders = [...String(text ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1])
          // With two plural cases these counts choose cases 1, 0, 1, 1; with three they choose 0,
          // 1, 2, 2.
          for (const count of [0, 1, 2, 5]) {
            const named: Record<string, unknown> = { count, n: count }
            // `count` and `n` keep their numbers even when the text prints them; any other
            // placeholder gets a visible marker, so `{name}` shows as `<name>`.
            for (const p of placeholders) if (!(p in named)) named[p] = `<${p}>`
            expect(lean.t(key, named), `${lang} ${key} (${count})`).toBe(i18n.global.t(key, named))
          }
        }
      }
    },
  )

  it('shows the texts again in another language and as files arrive', async () => {
    const lean = createLeanTexts('en')
    // Nothing is merged yet, so neither English nor the Chinese fallback answers and the key
    // itself is shown.
    expect(lean.t('auth.login.submitBtn')).toBe('auth.login.submitBtn')
    lean.merge('zh-CN', compiled({ auth: { login: { submitBtn: '登录' } } }, true) as Tree)
    expect(lean.t('auth.login.submitBtn')).toBe('登录')
    // From here English answers first, though the Chinese text is still held.
    lean.merge('en', compiled({ auth: { login: { submitBtn: 'Sign in' } } }, true) as Tree)
    expect(lean.t('auth.login.submitBtn')).toBe('Sign in')
    // the language switch loads the held files first; with nothing held it just switches
    await lean.setLocale('zh-CN')
    expect(lean.locale()).toBe('zh-CN')
    expect(lean.t('auth.login.submitBtn')).toBe('登录')
  })

  it('picks plural cases as vue-i18n does by default', () => {
    // Two cases mean one and other, so 0 takes the second. With three, the index is the count
    // capped at 2, so 7 gives 2. The sign is dropped, so -1 counts as 1; that is the number
    // `evaluateMessage` uses when neither `count` nor `n` is a number.
    const table: [number, number, number][] = [
      // choice, cases, case
      [0, 2, 1],
      [1, 2, 0],
      [2, 2, 1],
      [0, 3, 0],
      [1, 3, 1],
      [7, 3, 2],
      [-1, 3, 1],
    ]
    for (const [choice, cases, expected] of table) expect(pluralCase(choice, cases)).toBe(expected)
  })
})

/**
 * Once a step is missing, the remaining steps also yield undefined instead of throwing, which is
 * what the unknown key above relies on.
 */
function lookupSource(tree: Tree, key: string): unknown {
  return key.split('.').reduce<unknown>((node, step) => (node as Tree | undefined)?.[step], tree)
}
