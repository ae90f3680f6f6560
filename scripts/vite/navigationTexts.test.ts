/*
 * Checks the steps that build the navigation's message file: key-shaped texts are scanned out of
 * source code, the messages under those keys are copied from a catalog together with the ones they
 * link to, and a screen's static imports are followed from its root module. The first two steps
 * run on texts held in memory. The import walk reads real files, so its test lays out a temporary
 * source folder and removes it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { navigationKeys, navigationTree, staticSourceImports, type MessageTree } from './navigationTexts'

/**
 * Each namespace holds more than any case asks for, so a copy that takes too much fails. `linked`
 * covers the quoted link form and the one with a modifier.
 */
const CATALOG: Record<string, MessageTree> = {
  nav: { events: '赛事', eventsHint: '全部赛事', profile: '我的' },
  navIa: { cmdSectionEvent: '赛事', cmdSectionClass: '班级', cmdTitle: '搜索', groupCommon: '常用' },
  cards: { tab: '售卡', tabProducts: '卡产品', price: '价格', nested: { title: '标题' } },
  linked: { label: "@:{'nav.profile'}与设置", lower: '@.lower:cards.price' },
}
const read = (ns: string) => CATALOG[ns]

describe('the navigation file', () => {
  it('finds quoted keys and the fixed starts of built keys, in scripts and templates', () => {
    // The backslash before `${kind}` keeps it as literal text, so the scanner sees a built key and
    // takes what stands before it, `navIa.cmdSection`.
    const script = `const a = { label: 'nav.events' }; t(\`navIa.cmdSection\${kind}\`); can(['event.read'])`
    const template = `<span>{{ t("navIa.cmdTitle") }}</span><a :title="t('cards.nested.title')">`
    // `event.read` stays because the scan judges shape alone; it drops out later, when no message
    // is found under it.
    expect(navigationKeys([script, template])).toEqual([
      'cards.nested.title',
      'event.read',
      'nav.events',
      'navIa.cmdSection',
      'navIa.cmdTitle',
    ])
  })

  it.each([
    [
      'a whole key, with the keys it starts',
      ['nav.events'],
      { nav: { events: '赛事', eventsHint: '全部赛事' } },
    ],
    [
      'the start of a built key: every message under it',
      ['navIa.cmdSection'],
      { navIa: { cmdSectionEvent: '赛事', cmdSectionClass: '班级' } },
    ],
    ['a nested message', ['cards.nested.title'], { cards: { nested: { title: '标题' } } }],
    [
      'the messages a label links to',
      ['linked.label', 'linked.lower'],
      {
        linked: { label: "@:{'nav.profile'}与设置", lower: '@.lower:cards.price' },
        nav: { profile: '我的' },
        cards: { price: '价格' },
      },
    ],
    ['texts that name no message (a permission, a namespace without a file)', ['event.read', 'nav.gone'], {}],
  ])('copies %s', (_case, keys, expected) => {
    // Keys match as plain string prefixes, so `nav.events` also brings `nav.eventsHint`. Linked
    // keys join the same queue, which is taken from its end; `toEqual` ignores the resulting
    // property order.
    expect(navigationTree(keys, read)).toEqual(expected)
  })

  it('leaves out what a language lacks, so the Chinese file answers', () => {
    expect(
      navigationTree(['nav.events', 'cards.tab'], (ns) => (ns === 'nav' ? { events: 'Events' } : undefined)),
    ).toEqual({
      nav: { events: 'Events' },
    })
  })
})

describe('the modules a screen always runs', () => {
  it('follows static imports of the page own code only, and stops at what it is told to leave out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cv-nav-'))
    const src = join(dir, 'src')
    // `types.ts` and `Drawer.vue` exist on disk, so their absence from the result proves that type
    // imports and on-demand imports are not followed, not that a file was missing. `@/utils` has
    // to resolve to its `index.ts`.
    const files: Record<string, string> = {
      'views/List.vue': [
        '<script setup lang="ts">',
        "import { ElTable } from 'element-plus'",
        "import type { Row } from './types'",
        "import { rows } from './rows'",
        "import Badge from '@/components/Badge.vue'",
        "import '@/components/list.css'",
        "const Drawer = () => import('./Drawer.vue')",
        '</script>',
      ].join('\n'),
      'views/rows.ts': "export { fmt } from '@/utils'\nimport { token } from '@/stores/auth'",
      'views/types.ts': 'export interface Row { id: string }',
      'views/Drawer.vue': '<template><div /></template>',
      'components/Badge.vue': '<template><b /></template>',
      'components/list.css': '',
      'utils/index.ts': 'export const fmt = 1',
      'stores/auth.ts': 'export const token = 1',
    }
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(src, path)), { recursive: true })
      writeFileSync(join(src, path), text)
    }
    try {
      // Left-out modules are compared as absolute path strings, so the set is built with the same
      // `join` from `src`.
      const found = staticSourceImports(
        join(src, 'views/List.vue'),
        src,
        new Set([join(src, 'stores/auth.ts')]),
      )
      // The temporary folder's name differs on every run; cutting `src` and the separator after it
      // leaves stable relative paths.
      expect(found.map((f) => f.slice(src.length + 1))).toEqual([
        'components/Badge.vue',
        'utils/index.ts',
        'views/List.vue',
        'views/rows.ts',
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
