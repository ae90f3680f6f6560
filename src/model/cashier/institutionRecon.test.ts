/*
 * Checks the pure functions that edit a pay-method list and prepare it for saving, with small
 * literal lists and no mocks. Most cases go in through one list function and compare the returned
 * list, and some then pass that result to the save check, so the rules of editing and saving are
 * held to agree. The later cases cover typed custom codes, message keys, branch answers matched by
 * position, and the order in which a load state is decided. No case depends on another's result.
 */
import { describe, expect, it } from 'vitest'
import type { PayMethod } from './institutionCashier'
import {
  branchesWithOwnList,
  customCodeCheck,
  customPayMethodCode,
  isArchivablePayMethod,
  movePayMethod,
  newCustomPayMethod,
  payMethodProblemKey,
  payMethodSourceKey,
  payMethodsErrorText,
  payMethodsFailKey,
  payMethodsListProblem,
  payMethodsLoadState,
  payMethodsSaveBody,
  setDefaultPayMethod,
  setPayMethodEnabled,
} from './institutionRecon'

/**
 * `over` is spread last, so a case states only what matters to it. `available` is left out on
 * purpose: the cases below expect such an entry to count as opened, and only an explicit `false`
 * closes it.
 */
const method = (code: string, over: Partial<PayMethod> = {}): PayMethod => ({
  id: '1',
  branch_id: '',
  code,
  name: '',
  category: 'ledger',
  enabled: true,
  sort: 10,
  is_default: false,
  require_perm: false,
  source: 'global',
  ...over,
})
/**
 * Sorts start as 7, 14, 21, 28, 35, so renumbering to tens shows even when nothing moves.
 */
const five = ['a', 'b', 'c', 'd', 'e'].map((c, i) => method(c, { sort: (i + 1) * 7 }))
const order = (list: readonly PayMethod[]) => list.map((m) => `${m.code}${m.sort}`).join(' ')

// Both positions go through `Number` and `Math.trunc`: 4.7 and '0' become 4 and 0, so `e` moves to
// the front. 'x' turns into NaN and 5 equals the length, so both are out of range; the order then
// stays but the sorts are still renumbered.
describe('moving methods', () => {
  it.each([
    [2, 0, 'c10 a20 b30 d40 e50'],
    [0, 4, 'b10 c20 d30 e40 a50'],
    [1, 2, 'a10 c20 b30 d40 e50'],
    [3, 3, 'a10 b20 c30 d40 e50'],
    [-1, 0, 'a10 b20 c30 d40 e50'],
    [0, 5, 'a10 b20 c30 d40 e50'],
    ['x', 1, 'a10 b20 c30 d40 e50'],
    [4.7, '0', 'e10 a20 b30 c40 d50'],
  ])('from %s to %s gives %s, the input untouched', (from, to, result) => {
    expect(order(movePayMethod(five, from, to))).toBe(result)
    // `five` is shared by all rows of the table, so a move that changed it in place would spoil
    // the rows after it.
    expect(order(five)).toBe('a7 b14 c21 d28 e35')
  })
})

describe('switches and the default', () => {
  // Three different states: on and default, closed and off, and off but still opened.
  const list = [
    method('offline_cash', { is_default: true }),
    method('offline_card', { available: false, enabled: false }),
    method('offline_other', { enabled: false }),
  ]
  const defaults = (l: readonly PayMethod[]) => l.filter((m) => m.is_default).map((m) => m.code)

  it('makes one default only of a method that may settle, else none', () => {
    expect(defaults(setDefaultPayMethod(list, ' offline_cash '))).toEqual(['offline_cash'])
    // A refused or unknown code does not leave the old default standing: `offline_cash` loses its
    // flag as well.
    expect(defaults(setDefaultPayMethod(list, 'offline_card'))).toEqual([])
    expect(defaults(setDefaultPayMethod(list, 'offline_other'))).toEqual([])
    expect(defaults(setDefaultPayMethod(list, 'nope'))).toEqual([])
    const both = [method('a', { is_default: true }), method('b')]
    expect(defaults(setDefaultPayMethod(both, 'b'))).toEqual(['b'])
  })

  it('switches only its own entry, keeps a closed one off and clears a switched-off default', () => {
    const off = setPayMethodEnabled(list, 'offline_cash', false)
    expect([off[0]?.enabled, off[0]?.is_default]).toEqual([false, false])
    // Clearing the flag together with the switch matters here, since a default that is off would
    // be reported as `default_invalid`.
    expect(payMethodsListProblem(off)).toBe('')
    expect(setPayMethodEnabled(list, 'offline_card', true)[1]?.enabled).toBe(false)
    const on = setPayMethodEnabled(list, 'offline_other', true)
    expect(on[2]?.enabled).toBe(true)
    // Entries with another code come back as the same object, not a copy; `toBe` checks that
    // identity.
    expect(on[0]).toBe(list[0])
  })

  it('archives only saved custom methods', () => {
    expect(isArchivablePayMethod(method('custom:x'))).toBe(true)
    // An empty id marks an entry that has not been saved yet.
    expect(isArchivablePayMethod(method('custom:x', { id: '' }))).toBe(false)
    expect(isArchivablePayMethod(method('offline_cash'))).toBe(false)
    expect(isArchivablePayMethod(null)).toBe(false)
  })
})

describe('what blocks a save', () => {
  it('names the first problem of the list', () => {
    // Codes are compared after trimming, so 'a' and ' a ' clash, and a blank name counts as
    // missing. A switched-off default fails at its own entry, two defaults only after the whole
    // list is read, and a list with no default passes.
    const table: [PayMethod[], string][] = [
      [[], 'empty'],
      [[method('a'), method(' a ')], 'duplicate_code'],
      [[method('custom:x', { name: ' ' })], 'name_required'],
      [[method('custom:x', { name: '卡B' })], ''],
      [[method('a', { is_default: true, enabled: false })], 'default_invalid'],
      [[method('a', { is_default: true }), method('b', { is_default: true })], 'default_invalid'],
      [[method('a'), method('b')], ''],
    ]
    for (const [list, problem] of table) expect(payMethodsListProblem(list)).toBe(problem)
    expect(payMethodProblemKey('name_required')).toBe('institutionCashier.methods.block.name_required')
  })

  it('saves the whole list in order, a closed method switched off', () => {
    // Saving truncates `sort` (10.6 becomes 10) but does not renumber it. The closed card is sent
    // as off although its entry says on, and an explicit `require_media: false` is kept for the
    // transfer.
    const list = [
      method(' custom:card-b ', { name: ' 卡B ', sort: 10.6, require_perm: true }),
      method('offline_card', { available: false, enabled: true, sort: 20 }),
      method('offline_cash', { is_default: true, sort: 30 }),
      method('offline_transfer', { sort: 40, require_media: false }),
    ]
    expect(payMethodsSaveBody(list)).toEqual({
      branch_id: '',
      items: [
        {
          code: 'custom:card-b',
          name: '卡B',
          enabled: true,
          sort: 10,
          is_default: false,
          require_perm: true,
          require_media: true,
        },
        {
          code: 'offline_card',
          name: '',
          enabled: false,
          sort: 20,
          is_default: false,
          require_perm: false,
          require_media: true,
        },
        {
          code: 'offline_cash',
          name: '',
          enabled: true,
          sort: 30,
          is_default: true,
          require_perm: false,
          require_media: false,
        },
        {
          code: 'offline_transfer',
          name: '',
          enabled: true,
          sort: 40,
          is_default: false,
          require_perm: false,
          require_media: false,
        },
      ],
    })
    // The custom method has no name, so the list has a problem and there is no body to send.
    expect(payMethodsSaveBody([method('custom:x')])).toBeNull()
  })
})

describe('adding a custom method', () => {
  // The limit is one leading letter or digit plus 38 more characters, so 39 pass and 40 fail. The
  // `custom:` prefix is added after the check and does not count towards it.
  it.each([
    [' Card-B ', 'custom:card-b'],
    ['9_a', 'custom:9_a'],
    ['a'.repeat(39), `custom:${'a'.repeat(39)}`],
    ['a'.repeat(40), ''],
    ['-pay', ''],
    ['pay!', ''],
    ['卡', ''],
    ['', ''],
  ])('%j gives %j', (typed, code) => {
    expect(customPayMethodCode(typed)).toBe(code)
  })

  it('refuses a code the list already has and starts a new one last, unsaved and on', () => {
    const list = [method('offline_cash'), method('custom:card-b', { name: '卡B' })]
    // The typed text is lower-cased and prefixed before the comparison, so it meets the stored
    // `custom:card-b`.
    expect(customCodeCheck(list, 'CARD-B')).toBe('duplicate')
    expect(customCodeCheck(list, 'pay!')).toBe('invalid')
    expect(customCodeCheck(list, 'card-c')).toBe('')
    // With two entries in the list the new sort is (2 + 1) * 10 = 30.
    expect(newCustomPayMethod(list, ' Card-C ', ' 卡C ')).toEqual({
      id: '',
      branch_id: '',
      code: 'custom:card-c',
      name: '卡C',
      category: 'ledger',
      enabled: true,
      sort: 30,
      is_default: false,
      require_perm: false,
      available: true,
      source: 'global',
    })
  })
})

describe('labels, refusals and the load state', () => {
  it('keys sources and the refusals it knows', () => {
    expect(['branch', 'global', 'default', ''].map(payMethodSourceKey)).toEqual([
      'institutionCashier.methods.sourceBranch',
      'institutionCashier.methods.sourceGlobal',
      'institutionCashier.methods.sourceDefault',
      'institutionCashier.methods.sourceDefault',
    ])
    expect(payMethodsFailKey('default_conflict')).toBe('institutionCashier.methods.fail.default_conflict')
    expect(payMethodsFailKey('boom')).toBe('')
  })

  it('finds the branches that keep their own list, in branch order', () => {
    const branches = [
      { id: '1', name: '东' },
      { id: '2', name: '西' },
      { id: '3', name: '南' },
    ]
    // Answers belong to branches by index alone, so both arrays must be in the same order.
    const answers = [
      [method('a', { source: 'branch' })],
      [method('a', { source: 'global' })],
      [method('a', { source: 'branch' })],
    ]
    expect(branchesWithOwnList(branches, answers).map((b) => b.name)).toEqual(['东', '南'])
  })

  it('tells loading before a failure before a list', () => {
    // Only a literal `true` counts as loading, so 'yes' falls through to the error. A blank error
    // is ignored, and a count of NaN reads as empty.
    const table: [unknown, unknown, unknown, string][] = [
      [true, 'x', 3, 'loading'],
      ['yes', 'x', 3, 'error'],
      [false, '  ', 3, 'list'],
      [false, '', 0, 'empty'],
      [false, '', Number.NaN, 'empty'],
    ]
    for (const [loading, error, count, state] of table)
      expect(payMethodsLoadState({ loading, error, count })).toBe(state)
    expect(payMethodsErrorText(new Error(' 网络错误 '), '加载失败')).toBe('网络错误')
    // With an empty message and a blank fallback, the fixed text is the last resort.
    expect(payMethodsErrorText({ message: '' }, ' ')).toBe('load failed')
  })
})
