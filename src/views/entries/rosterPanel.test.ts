/*
 * Checks the roster panel's pure rules on small hand-built divisions and rows, so no component is
 * mounted and no server is called. The two builders fill in just the fields a rule needs and cast
 * the result to the full type. Most cases are table rows whose first item is the test title and
 * whose last item is the expected result. Each rule is called directly with plain values, and the
 * selection cases share one starting map that has to survive every call.
 */
import { describe, expect, it } from 'vitest'
import type { Division } from '@/model/divisions/divisionRecord'
import type { RosterRow } from '@/model/entries/entryRules'
import {
  checkinCountsOf,
  exportPreset,
  isTeamDivision,
  labelsMatching,
  rosterDivisionLabel,
  rowKey,
  selectedEntries,
  selectionAfter,
  topChipOf,
} from './rosterPanel'

/**
 * The cast hides absent fields from the type checker, so a rule that begins to read another field
 * gets undefined here until it is added. The children default to an empty list because the rules
 * call some() on them.
 */
const div = (id: string, teamMax = 1, children: Division[] = []) =>
  ({ id, title: id, team_size_max: teamMax, children }) as unknown as Division
const person = (entry: string, member: number, extra: Partial<RosterRow> = {}) =>
  ({ entry_id: entry, member_index: member, ...extra }) as RosterRow

describe('roster division chips', () => {
  const tree = [div('a', 1, [div('a1'), div('a2', 3)]), div('b')]
  it.each<[string, string, string | null]>([
    ['a top division lights itself', 'b', 'b'],
    ['a sub-division lights its parent', 'a2', 'a'],
    ['no filter lights none', '', null],
    ['an unknown id lights none', 'zz', null],
  ])('%s', (_n, id, want) => {
    expect(topChipOf(tree, id)?.id ?? null).toBe(want)
  })

  it('counts units where the division or one of its sub-divisions holds teams', () => {
    // The first division allows one person itself but its child a2 allows three, which makes it
    // true. The second has neither, and the last passes on its own maximum of 2.
    expect([tree[0], tree[1], div('t', 2)].map(isTeamDivision)).toEqual([true, false, true])
  })

  it('names a row by parent and division, falling back to the title', () => {
    expect(
      rosterDivisionLabel(
        person('e', 0, { division_parent_title: '少儿', division_name: '', division_title: 'A组' }),
      ),
    ).toBe('少儿 / A组')
    expect(rosterDivisionLabel(person('e', 0, { division_parent_title: '', division_name: '独舞' }))).toBe(
      '独舞',
    )
  })
})

describe('roster selection', () => {
  const p1 = person('e1', 0)
  const p2 = person('e1', 1)
  const p3 = person('e2', 0)
  const other = person('e9', 0)
  // Stands for a row ticked on another page: it is in no scope below, so e9#0 has to survive each
  // case.
  const start = new Map([[rowKey(other), other]])

  it.each<[string, RosterRow[], RosterRow[], string[]]>([
    [
      'a header tick adds the page and keeps other pages',
      [p1, p2, p3],
      [p1, p2, p3],
      ['e9#0', 'e1#0', 'e1#1', 'e2#0'],
    ],
    ['a header untick drops the page only', [], [p1, p2, p3], ['e9#0']],
    ['a row tick changes that row only', [p1], [p2], ['e9#0']],
    ['a row tick adds it', [p1, p2], [p2], ['e9#0', 'e1#1']],
  ])('%s', (_n, ticked, scope, keys) => {
    // A Map keeps insertion order, so the kept row comes first and added rows follow in scope
    // order.
    expect([...selectionAfter(start, ticked, scope).keys()]).toEqual(keys)
    expect(start.size).toBe(1)
  })

  it('stands for each entry once, with an order when any of its people has one', () => {
    // p1 carries no has_order at all, which counts as false, yet e1 is true through its second
    // member.
    expect(selectedEntries([p1, person('e1', 1, { has_order: true }), p3])).toEqual([
      { id: 'e1', hasOrder: true },
      { id: 'e2', hasOrder: false },
    ])
  })
})

describe('roster export and pickers', () => {
  const leaves = [{ id: 'a1' }, { id: 'a2' }, { id: 'b' }]
  it.each<[string, string, string[], string[]]>([
    ['no division filter starts with all', '', [], ['a1', 'a2', 'b']],
    ['a parent filter starts with its sub-divisions', 'a', ['a1', 'a2'], ['a1', 'a2']],
    ['a leaf filter starts with itself', 'b', [], ['b']],
  ])('%s', (_n, id, subs, want) => {
    expect(exportPreset(leaves, id, subs)).toEqual(want)
  })

  it('keeps the options whose label holds the trimmed text', () => {
    const options = [{ label: '少儿A组' }, { label: '成人组' }]
    expect(labelsMatching(options, '  ')).toEqual(options)
    expect(labelsMatching(options, ' 少儿 ')).toEqual([options[0]])
    expect(labelsMatching(options, '青年')).toEqual([])
  })
})

describe("the door's check-in count", () => {
  it('reads the event and the division counts, and nothing from a broken reply', () => {
    const cases: [unknown, unknown][] = [
      [
        { event: { present: 2, total: 5 }, division: { present: 1, total: 2 } },
        { event: { present: 2, total: 5 }, division: { present: 1, total: 2 } },
      ],
      [
        { event: { present: 0, total: 0 }, division: null },
        { event: { present: 0, total: 0 }, division: null },
      ],
      [
        { event: { present: 2, total: 5 }, division: { present: '1' } },
        { event: { present: 2, total: 5 }, division: null },
      ],
      [{ event: { present: -1, total: 5 } }, null],
      [null, null],
    ]
    // The reply is passed as the assertion message, so a failure names the case that broke the
    // loop.
    for (const [reply, want] of cases) expect(checkinCountsOf(reply), JSON.stringify(reply)).toEqual(want)
  })
})
