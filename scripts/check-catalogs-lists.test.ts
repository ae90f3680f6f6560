/*
 * Pins down how message catalogs are held to key lists: which keys a namespace must hold, in what
 * order, with which placeholders and fixed texts, and which keys or files may stand outside the
 * list. Most cases hand one parsed tree to keyListFaults; keyListsFaults takes a map of trees by
 * file, and checkCatalogs reads a whole folder, so there the rules act together. Faults are often
 * compared in exact order, so the order in which the checks report is part of what is tested.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  checkCatalogs,
  fileSetFaults,
  isPendingFile,
  keyListFaults,
  keyListsFaults,
  LANGS,
  readKeyLists,
  type KeyList,
} from './check-catalogs'
import { catalogFixture as fixture, catalogTempDir } from './catalogFixture'

const LISTS = join(__dirname, '__fixtures__', 'catalogLists')

describe('key lists', () => {
  const lists = readKeyLists(join(LISTS, 'lists'), [])
  const league = lists.find((list) => list.namespace === 'league') as KeyList
  const tree = (lang: string) =>
    JSON.parse(readFileSync(join(LISTS, 'locales', lang, 'league.json'), 'utf8')) as Record<string, unknown>

  it('names file, key and both sides of every difference from the list', () => {
    const faults = keyListFaults(league, 'en', tree('en'), 'en/league.json')
    const byKey = Object.fromEntries(faults.map((f) => [f.key, f.problem]))
    expect(faults.every((f) => f.file === 'en/league.json')).toBe(true)
    expect(Object.keys(byKey).sort()).toEqual([
      'heroVideo.title',
      'import',
      'legacyHint',
      'pointsUnit',
      'subtitle',
    ])
    expect(byKey.subtitle).toContain('is missing')
    expect(byKey.legacyHint).toContain('not in the key list of league')
    // Order inside a group counts too: the key is present, yet its place relative to a second key
    // is a fault.
    expect(byKey['heroVideo.title']).toContain('puts it before "heroVideo.hint"')
    // Empty braces mean the text has no placeholder. keyListFaults receives only this one tree, so
    // the wanted {n} comes from the list and not from a comparison with Chinese.
    expect(byKey.pointsUnit).toContain('placeholders {} in "points"; the key list names {n}')
    expect(byKey.import).toBe('reads "Import"; its fixed text is "Bulk import"')
  })

  it('lets a file that follows the list pass, with its own keys and the extra codes of an open group', () => {
    // English is left out because its file is the one that differs from the list.
    for (const lang of ['zh-CN', 'ja', 'ko'])
      expect(keyListFaults(league, lang, tree(lang), `${lang}/league.json`)).toEqual([])
  })

  it('holds a family keyed by server codes to its codes: a code missing, a code beyond a closed family', () => {
    const family = (open: boolean): KeyList => ({
      namespace: 'consume',
      keys: [{ group: 'reason', open, keys: ['no_card', 'insufficient', 'unit_price_missing'] }],
    })
    // One tree fails in both directions: it lacks unit_price_missing and adds frozen. Only the
    // second is forgiven when the family is open.
    const tree = { reason: { no_card: 'No card', insufficient: 'Balance too low', frozen: 'Frozen' } }
    const closed = keyListFaults(family(false), 'en', tree, 'en/consume.json')
    // The part after the semicolon is explanation, so "is missing; the key list of consume holds
    // it" is cut to "is missing". Missing keys come before surplus ones.
    expect(closed.map((f) => [f.key, f.problem.split(';')[0]])).toEqual([
      ['reason.unit_price_missing', 'is missing'],
      ['reason.frozen', 'is not in the key list of consume'],
    ])
    // an open family takes codes of its own, yet still wants every listed code
    expect(keyListFaults(family(true), 'en', tree, 'en/consume.json').map((f) => f.key)).toEqual([
      'reason.unit_price_missing',
    ])
  })

  it('applies to a namespace once its file holds a key, and refuses a list that contradicts itself', () => {
    // Filtered to one namespace because the English league file in the same folder has the faults
    // expected above.
    const faults = checkCatalogs(join(LISTS, 'locales'), { lists })
    // the empty bundle file serves a screen still to come
    expect(faults.filter((f) => f.file.includes('bundle'))).toEqual([])
    // Holds three contradictions at once: listTitle stands twice in keys, listTitle is also named
    // as own, and title has placeholders without being a key.
    const contradicting: KeyList = {
      namespace: 'bundle',
      keys: ['listTitle', 'listTitle'],
      own: { listTitle: 'read by the list' },
      placeholders: { title: ['n'] },
    }
    const own = checkCatalogs(join(LISTS, 'locales'), { lists: [contradicting] })
    expect(own.filter((f) => f.file.startsWith('scripts/')).map((f) => `${f.key}: ${f.problem}`)).toEqual([
      'listTitle: is listed twice',
      'listTitle: is listed and named as own',
      'title: has placeholders or a fixed text but is not in the list',
    ])
  })
})

describe('a family of texts keyed by server codes', () => {
  // a transfer shows the text of the refusal code it gets back; the reasons of other cards stay open
  const list: KeyList = {
    namespace: 'cardTransfer',
    keys: [
      { group: 'fail', open: false, keys: ['transfer_same_student', 'transfer_quote_stale'] },
      { group: 'reason', open: true, keys: ['other'] },
    ],
  }
  // The cases spread this complete tree and replace one group whole. Giving fail a single code
  // therefore drops transfer_quote_stale instead of merging with it.
  const texts = {
    fail: {
      transfer_same_student: 'Pick another student',
      transfer_quote_stale: 'The card changed; quote again',
    },
    reason: { other: 'Cannot move' },
  }
  it.each<[string, Record<string, Record<string, string>>, string[]]>([
    ['every listed code', texts, []],
    [
      'a listed code missing',
      { ...texts, fail: { transfer_same_student: 'Pick another student' } },
      ['fail.transfer_quote_stale: is missing; the key list of cardTransfer holds it'],
    ],
    [
      'a code the closed family does not list',
      { ...texts, fail: { ...texts.fail, transfer_card_lost: 'The card is lost' } },
      ['fail.transfer_card_lost: is not in the key list of cardTransfer'],
    ],
    [
      'a further code of the open family',
      { ...texts, reason: { other: 'Cannot move', frozen: 'Frozen' } },
      [],
    ],
  ])('%s', (_, tree, want) => {
    const got = keyListFaults(list, 'en', tree, 'en/cardTransfer.json').map((f) => `${f.key}: ${f.problem}`)
    // Needed before the prefix check: a surplus fault would otherwise go unnoticed, and for an
    // empty want the loop below asserts nothing.
    expect(got).toHaveLength(want.length)
    want.forEach((line, i) => expect(got[i].startsWith(line)).toBe(true))
  })
})

describe('a namespace whose screen is still to come', () => {
  const list: KeyList = { namespace: 'audit', keys: ['navTitle', 'title', 'filterKind', 'empty'] }
  // Gives the same tree to each language, so a fault in one must show up in all, under the path
  // that keys the map.
  const faultsWith = (zh: Record<string, string>) => {
    const trees = new Map(LANGS.map((lang) => [`${lang}/audit.json`, zh as Record<string, unknown>]))
    return keyListsFaults([list], trees).map((f) => `${f.file} ${f.key}`)
  }

  it('passes as pending while it holds no more than its entry keys', () => {
    // The list sets no entry, and navTitle alone still counts as pending, so it is an entry key by
    // default. With entry spelled out, title is the surplus key that ends the pending state.
    expect(isPendingFile(list, { navTitle: '操作日志' })).toBe(true)
    expect(isPendingFile({ ...list, entry: ['navTitle'] }, { navTitle: '操作日志', title: '操作日志' })).toBe(
      false,
    )
    expect(faultsWith({ navTitle: '操作日志' })).toEqual([])
    expect(faultsWith({})).toEqual([])
  })

  it('is held to its list from its first other key on, failing on the half it lacks', () => {
    const faults = faultsWith({ navTitle: '操作日志', filterKind: '类型' })
    // Of the four listed keys two are present, leaving title and empty for each language, in list
    // order within the order of LANGS.
    expect(faults).toEqual(LANGS.flatMap((lang) => [`${lang}/audit.json title`, `${lang}/audit.json empty`]))
  })
})

describe('fixed texts of a key list', () => {
  // the flow canvas keeps its wording fixed; a clinic's word stands where the text links the term
  const list: KeyList = {
    namespace: 'stage',
    keys: [{ group: 'fc', open: false, keys: ['addEdge', 'emptyHint', 'judgeHint'] }],
    fixed: {
      en: {
        'fc.addEdge': 'Add edge',
        'fc.emptyHint': 'Canvas is empty.\n(Begin with a stage marked as "Entry".)',
        'fc.judgeHint': "@:{'terms.Teacher'}s score the stage here",
      },
      ja: {},
      ko: {},
    },
  }
  const asListed = {
    addEdge: 'Add edge',
    emptyHint: 'Canvas is empty.\n(Begin with a stage marked as "Entry".)',
    judgeHint: "@:{'terms.Teacher'}s score the stage here",
  }
  // An empty string in the third column stands for a removed key. A removed text with a fixed
  // wording is reported twice, once by the key list and once by the fixed texts.
  it.each<[string, string, Record<string, string>, string[]]>([
    ['the texts as they stand', 'en', {}, []],
    [
      'one word off',
      'en',
      { addEdge: 'Add arrow' },
      ['fc.addEdge: reads "Add arrow"; its fixed text is "Add edge"'],
    ],
    [
      'a line break joined into one line',
      'en',
      { emptyHint: 'Canvas is empty. (Begin with a stage marked as "Entry".)' },
      [
        'fc.emptyHint: reads "Canvas is empty. (Begin with a stage marked as "Entry".)"; its fixed text is "Canvas is empty.\n(Begin with a stage marked as "Entry".)"',
      ],
    ],
    [
      'the industry word written out where the list links it',
      'en',
      { judgeHint: 'Teachers score the stage here' },
      [
        `fc.judgeHint: reads "Teachers score the stage here"; its fixed text is "@:{'terms.Teacher'}s score the stage here"`,
      ],
    ],
    [
      'a text that is gone',
      'en',
      { addEdge: '' },
      [
        'fc.addEdge: is missing; the key list of stage holds it',
        'fc.addEdge: is missing; its fixed text is "Add edge"',
      ],
    ],
    ['another language, whose texts the list leaves free', 'ja', { addEdge: 'エッジを追加' }, []],
  ])('%s', (_case, lang, change, want) => {
    // Overriding a key by spread keeps its original position, so a changed text raises no order
    // fault. The copy also keeps the delete below from touching asListed.
    const fc: Record<string, string> = { ...asListed, ...change }
    for (const [key, text] of Object.entries(change)) if (text === '') delete fc[key]
    const faults = keyListFaults(list, lang, { fc }, `${lang}/stage.json`)
    expect(faults.map((f) => `${f.key}: ${f.problem}`)).toEqual(want)
  })

  it('keep the quotes they are fixed with, which another Korean text may not use', () => {
    const texts = (ko: string) => ({
      'zh-CN': { campaign: { hint: '对象是「{type}」。', other: '对象是「{type}」。' } },
      en: { campaign: { hint: 'The target is "{type}".', other: 'The target is "{type}".' } },
      ja: { campaign: { hint: '対象は「{type}」です。', other: '対象は「{type}」です。' } },
      ko: { campaign: { hint: ko, other: ko } },
    })
    const fixedKo = "대상은 '{type}'입니다."
    const lists: KeyList[] = [
      { namespace: 'campaign', keys: ['hint', 'other'], fixed: { ko: { hint: fixedKo } } },
    ]
    // Both keys hold the same single-quoted Korean text. hint is fixed to exactly that wording and
    // passes, while other is subject to the ordinary quote rule and fails.
    const faults = checkCatalogs(fixture(texts(fixedKo)), { lists }).map((f) => `${f.file} ${f.key}`)
    expect(faults).toEqual(['ko/campaign.json other'])
  })
})

describe('keys kept as own', () => {
  it('stay while the code names them, whole, as a group or as the head of a built key', () => {
    const src = catalogTempDir('own-src-')
    // One source line per way of naming a key: scoreRuleSummary in full, catalogue as the group of
    // a longer path, and why_rebalance through the head why_ of a template string. legacyHint
    // appears in none of them.
    writeFileSync(
      join(src, 'a.ts'),
      [
        "t('league.scoreRuleSummary')",
        "const FIELD = { name: 'league.catalogue.name' }",
        'const why = (code: string) => t(`league.why_${code}`)',
      ].join('\n'),
    )
    const lists: KeyList[] = [
      {
        namespace: 'league',
        keys: [],
        own: {
          scoreRuleSummary: 'read',
          catalogue: 'read',
          why_rebalance: 'read',
          legacyHint: 'read by nothing',
        },
      },
    ]
    const root = fixture({ 'zh-CN': {}, en: {}, ja: {}, ko: {} })
    const faults = checkCatalogs(root, { src, lists }).filter((f) => f.file.startsWith('scripts/'))
    expect(faults.map((f) => f.key)).toEqual(['legacyHint'])
  })
})

describe('the file set', () => {
  const files = (names: string[]) =>
    new Map(['zh-CN', 'en'].map((lang) => [lang, names.map((n) => `${n}.json`)]))

  it('wants a file for every namespace and refuses a file outside the list unless named as own', () => {
    // gone is named as own but has no file, uploadCheck is own and passes, stray is refused in
    // each language, and league is missing. The missing file is reported for zh-CN alone although
    // en lacks it too. Faults of whole files have an empty key, hence the trim.
    const faults = fileSetFaults(
      { namespaces: ['auth', 'league'], own: { uploadCheck: 'the upload check page reads it', gone: 'x' } },
      files(['auth', 'stray', 'uploadCheck']),
    ).map((f) => `${f.file} ${f.key}`.trim())
    expect(faults).toEqual([
      'scripts/catalog-namespaces.json gone',
      'zh-CN/stray.json',
      'en/stray.json',
      'zh-CN/league.json',
    ])
  })
})
