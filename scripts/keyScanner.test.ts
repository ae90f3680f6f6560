/*
 * Exercises the key scanners in two ways: through `checkCatalogs` on a temporary folder tree, and
 * directly on short pieces of code. `tree` writes the files and notes each folder in `dirs`, which
 * the hook after each test empties and deletes. The `rules` and `screen` texts mix keys the
 * catalogs hold with keys they lack, so the expected fault list proves both reporting and silence.
 * `screen` is also read by the `scanVue` test, so a key changed there touches two tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkCatalogs } from './check-catalogs'
import { scanFamilies, scanSource, scanVue } from './keyScanner'

const dirs: string[] = []

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'keys-'))
  dirs.push(root)
  for (const [path, content] of Object.entries(files)) {
    // The parent folders must exist first, since `writeFileSync` creates none.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), content)
  }
  return root
}

afterEach(() => {
  // `splice(0)` hands over the paths and empties the shared array at once, so a later test never
  // deletes a folder twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns namespaces into file entries for `tree`: language `en` with namespace `nav` becomes
 * `locales/en/nav.json`.
 */
const catalog = (lang: string, texts: Record<string, Record<string, unknown>>) =>
  Object.fromEntries(
    Object.entries(texts).map(([ns, body]) => [`locales/${lang}/${ns}.json`, JSON.stringify(body)]),
  )

const zh = {
  event: { statusDraft: '草稿', pageTitle: '赛事', tab: { structure: '组别' } },
  nav: { profile: '个人中心' },
  common: { cancel: '取消' },
  league: { identityRole_name: '姓名' },
  division: { entryCount: '{n} 个报名' },
}
/**
 * Only `division` differs from `zh`: its "|" splits the text into two forms, which is a fault once
 * a call passes `n` without a count.
 */
const en = {
  ...zh,
  division: { entryCount: '{n} entry | {n} entries' },
}

/**
 * The backslashes keep `${role}` as text of the fixture, so the scanner sees a built key.
 * `league.identityRole_` and `event.tab.` each begin a key of the catalog, while `stage.kind_`
 * begins none. `placeholder` and `report` are no known namespaces, so those two dotted texts are
 * passed over.
 */
const rules = `
import { PERMS } from './perms'
export const MENU = [{ path: '/me', labelKey: 'nav.profile' }, { path: '/x', labelKey: 'nav.settings' }]
export const STATUS: Record<string, string> = { draft: 'event.statusDraft', archived: 'event.statusArchived' }
export const roleLabel = (t: (k: string) => string, role: string) => t(\`league.identityRole_\${role}\`)
export const tabLabel = (t: (k: string) => string, tab: string) => t('event.tab.' + tab)
export const stageLabel = (t: (k: string) => string, s: string) => t(\`stage.kind_\${s}\`)
export const gate = (can: (k: string[]) => boolean, p: Record<string, boolean>) =>
  can(['event.read']) && p['event.settings'] && PERMS.eventRead
export const host = 'placeholder.corvela.local'
export const file = 'report.xlsx'
`

/**
 * Of the two plain `division.entryCount` calls, the first passes only named values and the second
 * adds `n` as a third argument, which makes it counted. The last two build the key from the head
 * `division.`, with and without values.
 */
const screen = `<script setup lang="ts">
import { useI18n } from 'vue-i18n'
const { t } = useI18n()
const n = 2
</script>
<template>
  <h1>{{ t('event.pageTitle') }}</h1>
  <ElButton :title="$t('common.cancel')">{{ t('event.missingButton') }}</ElButton>
  <SectionHead title-key="event.missingHead" />
  <span>{{ t('division.entryCount', { n }) }}</span>
  <span>{{ t('division.entryCount', { n }, n) }}</span>
  <span>{{ t(\`division.\${kind}\`, { n }) }}</span>
  <span>{{ t(\`division.\${kind}\`) }}</span>
</template>
`

describe('the key check of the source', () => {
  it('reports every key the code names that the catalog lacks, and nothing else', () => {
    const root = tree({
      ...catalog('zh-CN', zh),
      ...catalog('en', en),
      // the Japanese file writes no simplified Han, the Korean file no Han at all
      ...catalog('ja', JSON.parse(JSON.stringify(zh).replace(/[\u4e00-\u9fff]/g, '字')) as typeof zh),
      ...catalog('ko', JSON.parse(JSON.stringify(zh).replace(/[\u4e00-\u9fff]/g, '가')) as typeof zh),
      'src/rules.ts': rules,
      'src/Screen.vue': screen,
      // tests may name keys that do not exist on purpose
      'src/rules.test.ts': "t('event.onlyInATest')",
    })
    // `event.read` has the shape of a key in the existing namespace `event`, so it would count as
    // missing if it were not ignored by name.
    const faults = checkCatalogs(join(root, 'locales'), {
      src: join(root, 'src'),
      ignore: new Set(['event.read']),
    })
    // Line numbers are cut off so that edits to the fixtures do not break the list, and sorting
    // makes the order of discovery irrelevant. The whole list is compared, so one extra fault
    // fails the test.
    expect(faults.map((f) => `${f.file.replace(/:\d+$/, '')} ${f.key}: ${f.problem}`).sort()).toEqual([
      'en/division.json entryCount: holds "|", which would split the text into forms chosen by count; write "{n} items"',
      'src/Screen.vue event.missingButton: is named in the code but missing from the catalog',
      'src/Screen.vue event.missingHead: is named in the code but missing from the catalog',
      'src/rules.ts event.statusArchived: is named in the code but missing from the catalog',
      'src/rules.ts nav.settings: is named in the code but missing from the catalog',
      'src/rules.ts stage.kind_…: no key of the catalog begins with "stage.kind_"',
    ])
  })
})

describe('scanSource', () => {
  // Each row holds the code, the key or fixed head, the context and whether the key is built at
  // run time.
  it.each([
    ["t('event.pageTitle')", 'event.pageTitle', 'call', false],
    ["i18n.global.t('auth.expired', { n: 1 })", 'auth.expired', 'call', false],
    ["translate('common.retry')", 'common.retry', 'call', false],
    ["te('league.ruleNone')", 'league.ruleNone', 'call', false],
    ["const x = { titleKey: 'division.title' }", 'division.title', 'named', false],
    ["const labelKeys = ['a.one', 'a.two'] as const", 'a.one', 'named', false],
    ["const fallbackKey = ok ? 'x.yes' : 'x.no'", 'x.yes', 'named', false],
    ["const m = { draft: 'event.statusDraft' }", 'event.statusDraft', 'text', false],
    ['t(`publicEvent.perk_${k}_title`)', 'publicEvent.perk_', 'call', true],
    ["t('event.status' + s)", 'event.status', 'call', true],
  ] as const)('%s', (code, key, context, dynamic) => {
    // Only the first use is compared, since rows such as the one with `a.one` and `a.two` yield
    // more.
    const found = scanSource(code, 'x.ts')
    expect(found[0]).toMatchObject({ key, context, dynamic })
  })

  it('keeps the fixed tail of a key built around one value', () => {
    expect(scanSource('t(`publicEvent.perk_${k}_title`)', 'x.ts')[0].tail).toBe('_title')
  })

  it('tells a counted call from an uncounted one', () => {
    // Each call gives one use, because its first argument is not added again as plain text. An
    // object as second argument is no count; a third argument or a plain `n` in second place is.
    const [a, b, c] = scanSource("t('d.n', { n }); t('d.n', { n }, n); t('d.n', n)", 'x.ts')
    expect([a.counted, b.counted, c.counted]).toEqual([false, true, true])
  })

  it('leaves alone what is not a key: imports, record look-ups, member names, plain words', () => {
    // `word` fails for want of a dot and `path` for its leading slash; the other dotted texts are
    // skipped for where they stand.
    const code = `import x from './a.json'
      const y = p['event.settings']
      const z = { 'event.flow': true, word: 'hello', path: '/org/events' }`
    expect(scanSource(code, 'x.ts')).toEqual([])
  })
})

describe('scanVue', () => {
  it('finds keys in the script and the template, hyphenated props included', () => {
    const keys = scanVue(screen, 'Screen.vue').map((u) => `${u.key} ${u.context}`)
    // Other uses may appear too, such as the built `division.` keys. `title-key` counts as named
    // because it is read as `titleKey`.
    expect(keys).toEqual(
      expect.arrayContaining([
        'event.pageTitle call',
        'common.cancel call',
        'event.missingButton call',
        'event.missingHead named',
        'division.entryCount call',
      ]),
    )
  })
})

describe('scanFamilies', () => {
  it('lists each member of a family whose members the code names', () => {
    // A call joins head and member with a dot, while a guarded template puts the member between
    // its fixed parts: `ns.state_`, `a` and `_title` give `ns.state_a_title`.
    const cases: [code: string, keys: string[]][] = [
      [`const k = inSet('ref.status', ['pending', 'settled'])`, ['ref.status.pending', 'ref.status.settled']],
      [
        `const MODES = ['original', 'offline'] as const
         const key = (m: string) => (MODES.includes(m) ? \`ref.settleMode.\${m}\` : '')`,
        ['ref.settleMode.original', 'ref.settleMode.offline'],
      ],
      [
        `const KNOWN = new Set(['a', 'b'])
         function f(s: string) { if (KNOWN.has(s)) return t(\`ns.state_\${s}_title\`) }`,
        ['ns.state_a_title', 'ns.state_b_title'],
      ],
      // unguarded, or guarded by a list of another value: only the head is known, nothing is listed
      [`const key = (m: string) => \`ref.settleMode.\${m}\``, []],
      [`const L = ['x']; const f = (a: string, b: string) => (L.includes(a) ? \`ns.k.\${b}\` : '')`, []],
      [`call('not a key', ['a'])`, []],
    ]
    for (const [code, keys] of cases) expect(scanFamilies(code, 'x.ts').map((u) => u.key)).toEqual(keys)
  })
})
