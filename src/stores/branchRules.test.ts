/*
 * Checks the pure branch rules with small literal lists, without a store or a server. Branch lists
 * become a state (hidden, fixed or select), and that state then decides which id may be current,
 * whether a pick is required and what a one-branch screen shows. The remembered pick is tested
 * separately over an in-memory storage, where an empty string stands for no pick.
 */
import { describe, expect, it } from 'vitest'
import {
  branchStateOf,
  gateStatusOf,
  mergeMemberBranches,
  mustPickOf,
  readRememberedBranch,
  resolveRememberedBranch,
  settlePick,
  validCurrent,
  writeRememberedBranch,
} from './branchRules'

const b = (id: string, name = `B${id}`, archived = false) => ({ id, name, archived })

describe('member branches merged with a refusal', () => {
  const member = [b('1', '徐汇'), b('2', '静安')]
  // After trimming and dropping repeats, the third row names 2 and 1, the member's own set, so the
  // member's order stays. The fourth row names 3 and 1, which lacks 2, so the server's order
  // replaces it.
  it.each([
    ['no ids', null, ['1', '2']],
    ['one id only', ['3'], ['1', '2']],
    ['the same set in another order', ['2', ' 1 ', '1'], ['1', '2']],
    ['another set, server order', ['3', '', '1'], ['3', '1']],
  ])('%s', (_n, ids, want) => {
    expect(mergeMemberBranches(member, ids, [b('3', '浦东')]).map((x) => x.id)).toEqual(want)
  })

  it('names server ids from the member branches, then the known list, else empty', () => {
    expect(mergeMemberBranches(member, ['1', '3', '9'], [b('3', '浦东')]).map((x) => x.name)).toEqual([
      '徐汇',
      '浦东',
      '',
    ])
  })
})

describe('branch state', () => {
  // Columns are branches, managed, mode and showAll. In the third row the archived branch is
  // dropped before counting, so one option remains and the mode is fixed; showAll stays false
  // there although nothing is managed.
  it.each([
    ['no branch', [], [], 'hidden', false],
    ['one branch is fixed', [b('1')], [b('1')], 'fixed', false],
    ['archived branches are not offered', [b('1'), b('2', 'x', true)], [], 'fixed', false],
    ['several own branches: pick one', [b('1'), b('2')], [b('1'), b('2')], 'select', false],
    ['tied to none: all branches allowed', [b('1'), b('2')], [], 'select', true],
  ])('%s', (_n, branches, managed, mode, showAll) => {
    const s = branchStateOf(branches, managed)
    expect([s.mode, s.showAll]).toEqual([mode, showAll])
  })

  it('validates the current branch and decides the pick', () => {
    const pick = branchStateOf([b('1'), b('2')], [b('1'), b('2')])
    const all = branchStateOf([b('1'), b('2')], [])
    const fixed = branchStateOf([b('7')], [b('7')])
    // A fixed state ignores the wanted id and yields its only branch, so '' becomes '7'. A select
    // state turns an unknown id such as '9' into ''.
    expect([
      validCurrent(pick, '2'),
      validCurrent(pick, '9'),
      validCurrent(fixed, ''),
      validCurrent(all, ''),
    ]).toEqual(['2', '', '7', ''])
    expect([
      mustPickOf(pick, ''),
      mustPickOf(pick, '1'),
      mustPickOf(all, ''),
      mustPickOf(fixed, '7'),
    ]).toEqual([true, false, false, false])
  })

  it('settles the screen pick of a one-branch screen', () => {
    const pick = branchStateOf([b('1'), b('2')], [b('1'), b('2')])
    const all = branchStateOf([b('1'), b('2')], [])
    const fixed = branchStateOf([b('7')], [b('7')])
    // Order of preference: the screen's own pick, the store's current branch, the remembered one.
    // With none of them offered, only a showAll state falls back to its first option.
    expect(settlePick(pick, '2', '1', '')).toBe('2')
    expect(settlePick(pick, '', '1', '2')).toBe('1')
    expect(settlePick(pick, '', '', '2')).toBe('2')
    expect(settlePick(pick, '', '', '')).toBe('')
    expect(settlePick(all, '', '', '')).toBe('1')
    // Outside select mode the store's current id is returned as given, so the fixed branch has to
    // be passed in.
    expect(settlePick(fixed, '', '7', '')).toBe('7')
  })

  it('maps the load flags to the gate status', () => {
    expect(gateStatusOf({ loading: false, failed: true, latched: false, optionCount: 2 })).toBe('error')
    expect(gateStatusOf({ loading: false, failed: false, latched: true, optionCount: 2 })).toBe('noChoice')
    expect(gateStatusOf({ loading: false, failed: false, latched: false, optionCount: 2 })).toBe('none')
  })
})

describe("a screen's remembered branch", () => {
  const memory = () => {
    const map = new Map<string, string>()
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    }
  }
  const options = [b('1'), b('2')]

  it('keeps one pick per organisation and user, and only a branch that is offered', () => {
    const store = memory()
    writeRememberedBranch(store, '5', 'Desk@Demo.test', '2', options)
    // The address is trimmed and lower-cased in the key, so the different capitals reach the same
    // entry.
    expect(readRememberedBranch(store, '5', 'desk@demo.test')).toBe('2')
    expect(readRememberedBranch(store, '5', 'other@demo.test')).toBe('')
    expect(readRememberedBranch(store, '6', 'desk@demo.test')).toBe('')
    // a branch no longer offered forgets the pick
    writeRememberedBranch(store, '5', 'desk@demo.test', '9', options)
    expect(readRememberedBranch(store, '5', 'desk@demo.test')).toBe('')
    expect(readRememberedBranch(null, '5', 'desk@demo.test')).toBe('')
  })

  // Columns are remembered, current and shown. With '9' and '8' neither id is offered, so the
  // first option, '1', is shown.
  it.each<[string, string, string]>([
    ['2', '1', '2'],
    ['9', '1', '1'],
    ['', '', '1'],
    ['9', '8', '1'],
  ])('remembered %s with current %s shows %s', (remembered, current, shown) =>
    expect(resolveRememberedBranch(options, current, remembered)).toBe(shown),
  )

  it('shows nothing without options', () => expect(resolveRememberedBranch([], '1', '1')).toBe(''))
})
