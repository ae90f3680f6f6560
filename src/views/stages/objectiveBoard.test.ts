/*
 * Pins the board's pure rules: repairing a reply, ordering entries, summing up timers, laying out
 * attempt slots, comparing and parsing values, and building the import preview. Nearly every case
 * goes through `board`, which normalizes raw entries against one shared spec, so results reflect
 * normalized data rather than hand-built rows. The spec's section and item order is part of the
 * expectations, since parsing and the import columns follow it. Times are measured against a fixed
 * instant, never the real clock.
 */
import { describe, expect, it } from 'vitest'
import { normalizeObjectiveSpec } from '@/model/templates/objectiveSpec'
import {
  attemptChangeDiff,
  attemptSlots,
  importCellValue,
  importChangeColumns,
  normalizeObjectiveBoard,
  objectiveProgress,
  parseAttemptRaw,
  runningTimerSummary,
  sortObjectiveEntries,
  type ImportPreviewRow,
} from './objectiveBoard'
import { fakeT } from '@/testing/keyT'

const t = fakeT

/**
 * Has one item of each of five types, and one member section beside one team section, both with
 * two attempts. Reordering the items would change where parsing stops and how the import columns
 * line up.
 */
const spec = normalizeObjectiveSpec({
  team_mode: 'member_best',
  sections: [
    {
      key: 'run',
      name: 'Run',
      attempts: 2,
      scope: 'member',
      items: [
        { key: 'time', name: 'Time', type: 'time', time: { mode: 'scored', full_score: 10 } },
        { key: 'ok', name: 'Clean', type: 'check', check: { points: 2, effect: 'add' } },
        { key: 'n', name: 'Pieces', type: 'count', count: { points_each: 1, max_count: 5 } },
        { key: 'f', name: 'Fouls', type: 'foul', foul: { effect: 'deduct', points: 1 } },
        { key: 'r', name: 'Mark', type: 'referee', referee: { min: 0, max: 5, effect: 'add' } },
      ],
    },
    {
      key: 'team',
      name: 'Team',
      attempts: 2,
      scope: 'team',
      items: [{ key: 'n', name: 'N', type: 'count' }],
    },
  ],
})

const members = [
  { key: 'm1', name: 'Ann' },
  { key: 'm2', name: 'Bo' },
  { key: 'm3', name: 'Cy' },
]

/**
 * Divisions d1 and d2 share the spec; an entry in another division has none. `extra` is spread
 * last, so a test can add timers or replace a default.
 */
function board(entries: unknown[], extra: Record<string, unknown> = {}) {
  return normalizeObjectiveBoard({ specs: { d1: spec, d2: spec }, entries, ...extra })
}

describe('normalizeObjectiveBoard', () => {
  it('turns an empty or damaged reply into empty lists and texts', () => {
    expect(normalizeObjectiveBoard(null)).toEqual({
      kind: '',
      specs: {},
      entries: [],
      timers: [],
      locked: false,
      server_now: '',
    })
    // Damaged values become neutral ones instead of failing: the bib 'A7' reads as 0, a text `raw`
    // as an empty record, and `locked: 1` as false because it is not a boolean.
    const b = normalizeObjectiveBoard({
      entries: [{ bib: '12', attempts: [{ raw: 'x' }] }, { bib: 'A7' }],
      locked: 1,
    })
    expect(b.entries.map((e) => e.bib)).toEqual([12, 0])
    expect(b.entries[0].attempts[0]).toMatchObject({ raw: {}, raw_source: {}, evidence: [], member_key: '' })
    expect(b.entries[1]).toMatchObject({ entry_id: '', members: [], attempts: [], result: null })
    expect(b.locked).toBe(false)
  })
})

const attempt = (section_key: string, attempt_no: number, member_key = '') => ({
  section_key,
  attempt_no,
  member_key,
})
/**
 * A ranked row gets one attempt by default. Passing an empty list overrides that default, which is
 * how the case of a rank without attempts is built.
 */
const row = (
  entry_id: string,
  division_id: string,
  bib: number,
  rank = 0,
  attempts = rank ? [attempt('run', 1)] : [],
) => ({
  entry_id,
  division_id,
  bib,
  attempts,
  result: rank ? { rank } : undefined,
})

describe('sortObjectiveEntries', () => {
  // In the second case d1 comes first with its ranks 1 and 3, then d2 with its rank 1, so rank is
  // compared inside a division. In the third, the unranked bibs 2, 4 and 9 follow in bib order
  // whatever their division. A bib of 0 means no bib and goes last.
  it.each([
    ['rank 2 without attempts sorts by bib', [row('a', 'd1', 5), row('b', 'd1', 3, 2, [])], ['b', 'a']],
    [
      'ranked entries group by division before rank',
      [row('a', 'd2', 1, 1), row('b', 'd1', 2, 3), row('c', 'd1', 3, 1)],
      ['c', 'b', 'a'],
    ],
    [
      'unranked entries of several divisions mix by bib after the ranked',
      [row('a', 'd2', 4), row('b', 'd1', 9), row('c', 'd2', 1, 1), row('d', 'd1', 2)],
      ['c', 'd', 'a', 'b'],
    ],
    [
      'entries without bibs keep their order at the end',
      [row('x', 'd1', 0), row('y', 'd1', 0), row('z', 'd1', 8)],
      ['z', 'x', 'y'],
    ],
  ])('%s', (_case, entries, order) => {
    const rows = board(entries).entries
    expect(sortObjectiveEntries(rows).map((e) => e.entry_id)).toEqual(order)
    // The sort must return a new list: the rows passed in keep their order.
    expect(rows.map((e) => e.entry_id)).toEqual(entries.map((e) => e.entry_id))
  })
})

describe('runningTimerSummary', () => {
  const entries = [row('e1', 'd1', 1)]
  // All elapsed times below count back from this instant: a start at 01:58:00 gives 120 seconds,
  // which beats the 30 seconds of the start at 01:59:30.
  const now = Date.parse('2026-05-01T02:00:00Z')
  // A paused timer counts its accumulated time alone, so 45,900 ms reads as 45 whole seconds
  // despite a start an hour ago. A resumed one adds the run since `resumed_at`: 5 s stored plus 10
  // s running makes 15 s.
  it.each([
    [
      'no running or paused timer',
      [{ entry_id: 'e1', section_key: 'run', state: 'stopped', started_at: '2026-05-01T01:00:00Z' }],
      null,
    ],
    [
      'the older of two running timers names its section',
      [
        { entry_id: 'e1', section_key: 'team', state: 'running', started_at: '2026-05-01T01:59:30Z' },
        { entry_id: 'e1', section_key: 'run', state: 'running', started_at: '2026-05-01T01:58:00Z' },
      ],
      { count: 2, sectionName: 'Run', elapsedSec: 120 },
    ],
    [
      'a paused timer shows the time it ran; an unknown section shows its key',
      [
        {
          entry_id: 'e9',
          section_key: 'swim',
          state: 'paused',
          started_at: '2026-05-01T01:00:00Z',
          accumulated_ms: 45_900,
        },
      ],
      { count: 1, sectionName: 'swim', elapsedSec: 45 },
    ],
    [
      'a resumed timer adds its current run',
      [
        {
          entry_id: 'e1',
          section_key: 'run',
          state: 'running',
          started_at: '2026-05-01T01:00:00Z',
          resumed_at: '2026-05-01T01:59:50Z',
          accumulated_ms: 5_000,
        },
      ],
      { count: 1, sectionName: 'Run', elapsedSec: 15 },
    ],
  ])('%s', (_case, timers, summary) => {
    expect(runningTimerSummary(board(entries, { timers }), now)).toEqual(summary)
  })
})

describe('attemptSlots', () => {
  // The second run attempt names no member although its section is scored by member; it must not
  // add a slot of its own to the six expected.
  const team = board([
    {
      entry_id: 't',
      division_id: 'd1',
      members,
      attempts: [attempt('run', 2, 'm2'), attempt('run', 2), attempt('team', 2)],
      result: {
        sections: [
          { key: 'run', score: 7, counted_attempt: 2, member_key: 'm2' },
          { key: 'team', score: 3, counted_attempt: 2 },
        ],
      },
    },
  ]).entries[0]

  it('gives member sections slots member by member and team sections one set', () => {
    // Three members with two attempts each give six slots, grouped by member. A team section's
    // slots carry an empty member key.
    const [run, teamSection] = attemptSlots(team, spec)
    expect(run.slots.map((s) => `${s.memberKey}#${s.attemptNo}`)).toEqual([
      'm1#1',
      'm1#2',
      'm2#1',
      'm2#2',
      'm3#1',
      'm3#2',
    ])
    expect(teamSection.slots.map((s) => `${s.memberKey}#${s.attemptNo}`)).toEqual(['#1', '#2'])
    expect([run.score, run.countedNo, teamSection.score]).toEqual([7, 2, 3])
  })

  it('marks counted only the slot of both the counted attempt and member', () => {
    const [run, teamSection] = attemptSlots(team, spec)
    // m1 and m3 also have a second slot, but the result names m2, so matching by attempt number
    // alone would mark three slots.
    expect(run.slots.filter((s) => s.counted).map((s) => `${s.memberKey}#${s.attemptNo}`)).toEqual(['m2#2'])
    // the result names no member: attempt 2 of the entry as a whole counts
    expect(teamSection.slots.map((s) => s.counted)).toEqual([false, true])
    expect(attemptSlots(team, undefined)).toEqual([])
  })

  it('counts progress over every entry, typed times and values of unknown items', () => {
    // Manual times come to 2: `time`, and `gone`, which no item defines and so cannot be ruled out
    // as a time. `n` is known to be a count, and `r` was imported. Entry c has no spec, so it adds
    // no slots to either figure but still counts among the three entries.
    const b = board([
      {
        entry_id: 'a',
        division_id: 'd1',
        attempts: [
          { ...attempt('run', 1), raw_source: { time: 'manual', n: 'manual', gone: 'manual', r: 'import' } },
          { ...attempt('run', 9), raw_source: { time: 'timer' } },
        ],
        result: { complete: true },
      },
      { entry_id: 'b', division_id: 'd1', members, attempts: [] },
      { entry_id: 'c', division_id: 'nospec', attempts: [attempt('run', 1)] },
    ])
    // a: 2 run + 2 team slots, attempt 9 fills none; b: 6 member run slots + 2 team slots
    expect(objectiveProgress(b)).toEqual({
      recorded: 1,
      expected: 12,
      doneEntries: 1,
      totalEntries: 3,
      manualTimes: 2,
    })
  })
})

describe('attemptChangeDiff', () => {
  // Lines follow the keys of `raw_before`, then those new in `raw_after`: `ok` precedes `r` even
  // though `raw_after` lists `r` first, and the unchanged `n` gives no line. A null against a
  // missing key does count as a change, although both sides print as a dash.
  it.each([
    [
      'a value added',
      { raw_before: { n: 1 }, raw_after: { n: 1, time: 65 } },
      [{ item: 'Time', before: '—', after: '1:05' }],
    ],
    ['equal values give no line', { raw_before: { ok: true }, raw_after: { ok: true } }, []],
    [
      'null differs from missing',
      { raw_before: { x: null }, raw_after: {} },
      [{ item: 'x', before: '—', after: '—' }],
    ],
    [
      'checks read yes and no, in before-then-after key order',
      { raw_before: { ok: true, n: 2 }, raw_after: { r: 2.5, ok: false, n: 2 } },
      [
        { item: 'Clean', before: 'objective.yes', after: 'objective.no' },
        { item: 'Mark', before: '—', after: '2.5' },
      ],
    ],
  ])('%s', (_case, log, lines) => {
    const entry = { id: '1', created_at: '', actor_name: '', score_after: 1, reason: '', ...log }
    expect(attemptChangeDiff(entry, spec.sections[0], t)).toEqual(lines)
  })
})

describe('parseAttemptRaw', () => {
  const run = spec.sections[0]
  // Items are read in spec order and parsing stops at the first bad one, keeping what was read
  // before it. So a bad count still leaves `ok: false` in `raw`, while a bad time, the first item,
  // leaves it empty. Blank values are left out, except that a check becomes false. The mark -2 is
  // accepted although the item's minimum is 0, so parsing does not apply that range.
  it.each([
    ['an untouched check is false', { time: '1:05' }, { raw: { time: 65, ok: false }, errorItem: '' }],
    [
      'all items',
      { time: '70', ok: true, n: ' 3 ', f: '0', r: '-2' },
      { raw: { time: 70, ok: true, n: 3, f: 0, r: -2 }, errorItem: '' },
    ],
    ['a count of 2.5 stops', { n: '2.5' }, { raw: { ok: false }, errorItem: 'n' }],
    ['a negative foul stops', { n: '1', f: '-1' }, { raw: { ok: false, n: 1 }, errorItem: 'f' }],
    ['a time that is no time stops at once', { time: '1:75', n: '2' }, { raw: {}, errorItem: 'time' }],
    ['a mark that is no number stops', { r: 'high' }, { raw: { ok: false }, errorItem: 'r' }],
  ])('%s', (_case, typed, expected) => {
    expect(parseAttemptRaw(run, typed)).toEqual(expected)
  })
})

describe('import preview', () => {
  const change = (
    section_key: string,
    item_key: string,
    attempt_no: number,
    member_key = '',
    after: unknown = 1,
  ) => ({
    section_key,
    item_key,
    attempt_no,
    member_key,
    before: null,
    after,
  })
  // Both rows change attempt 2 of Pieces with no member, so their six changes make five columns.
  // Row a lists its changes out of template order, and its m2 time comes before row b's m1 time,
  // to show that the column order does not depend on arrival.
  const rows: ImportPreviewRow[] = [
    {
      entry_id: 'a',
      bib: 1,
      name: 'A',
      changes: [change('swim', 'lap', 1), change('run', 'n', 2), change('run', 'time', 1, 'm2')],
    },
    {
      entry_id: 'b',
      bib: 2,
      name: 'B',
      changes: [change('run', 'n', 2, '', 4), change('run', 'time', 1, 'm1'), change('team', 'n', 1)],
    },
  ]

  it('orders the columns as the template, one per cell, unknown cells last by key', () => {
    const cols = importChangeColumns(rows, { d1: spec }, t)
    expect(cols.map((c) => c.label)).toEqual([
      'Run·Time template.objective.side.attemptN{"n":1} (m1)',
      'Run·Time template.objective.side.attemptN{"n":1} (m2)',
      'Run·Pieces template.objective.side.attemptN{"n":2}',
      'Team·N template.objective.side.attemptN{"n":1}',
      'swim.lap',
    ])
    // The swim section is not in the spec, so its column has no item and its label is built from
    // the raw keys.
    expect(cols[4].item).toBeUndefined()
  })

  it('reads a cell from the row change, else from the board', () => {
    // Entry b holds a time of 80 for m2, which its import row does not touch.
    const b = board([
      { entry_id: 'b', division_id: 'd1', attempts: [{ ...attempt('run', 1, 'm2'), raw: { time: 80 } }] },
    ])
    const cols = importChangeColumns(rows, { d1: spec }, t)
    const byLabel = (l: string) => cols.find((c) => c.label.endsWith(l))!
    // The row's own change wins for m1. For m2 the board's 80 fills both sides with `changed`
    // false, and with no board at all both sides stay undefined.
    expect(importCellValue(rows[1], byLabel('(m1)'), b)).toEqual({ changed: true, before: null, after: 1 })
    expect(importCellValue(rows[1], byLabel('(m2)'), b)).toEqual({ changed: false, before: 80, after: 80 })
    expect(importCellValue(rows[1], byLabel('swim.lap'), undefined)).toEqual({
      changed: false,
      before: undefined,
      after: undefined,
    })
  })
})
