/*
 * Exercises the board page's pure functions against one shared board that has passed through the
 * real normalizers, so the fixtures have the shape the page receives. Two specs with an
 * overlapping section key and two entries, one with attempts and one without, supply most cases.
 * The shared objects are read and copied but not changed by the tests, and the last test depends
 * on their identity.
 */
import { describe, expect, it } from 'vitest'
import { normalizeObjectiveSpec } from '@/model/templates/objectiveSpec'
import { normalizeObjectiveBoard, type ObjectiveEntryRow } from './objectiveBoard'
import {
  elapsedText,
  entryStatus,
  keepUnchangedEntries,
  mergeTimers,
  objectiveSectionColumns,
  ruleLines,
  sectionCell,
  serverClockOffset,
  tiebreakCell,
} from './objectiveBoardPage'
import { fakeT } from '@/testing/keyT'

const t = fakeT

/**
 * The tiebreak names its item as section and item key joined by a dot, which tiebreakCell splits
 * to find the type and the attempts.
 */
const relay = normalizeObjectiveSpec({
  tiebreak: [{ item: 'run.time', order: 'asc' }],
  sections: [
    { key: 'run', name: 'Run', attempts: 2, items: [{ key: 'time', name: 'Time', type: 'time' }] },
    { key: 'throw', name: 'Throw', attempts: 1, items: [{ key: 'hits', name: 'Hits', type: 'count' }] },
  ],
})
/**
 * Shares the key throw with relay under another name, so the column test can tell which division's
 * name wins.
 */
const rope = normalizeObjectiveSpec({
  sections: [
    { key: 'rope', name: 'Rope', attempts: 1, items: [{ key: 'n', type: 'count' }] },
    { key: 'throw', name: 'Toss', attempts: 1, items: [{ key: 'hits', type: 'count' }] },
  ],
})

/**
 * The specs are listed b before a on purpose: results that come out a first prove the sorting. The
 * two run attempts have different times and sources, so picking the wrong one shows.
 */
const board = normalizeObjectiveBoard({
  specs: { b: rope, a: relay },
  entries: [
    {
      entry_id: '1',
      division_id: 'a',
      attempts: [
        { section_key: 'run', attempt_no: 1, raw: { time: 31.5 }, raw_source: { time: 'timer' } },
        { section_key: 'run', attempt_no: 2, raw: { time: 29 }, raw_source: { time: 'manual' } },
      ],
      result: {
        rank: 1,
        complete: false,
        tiebreak_values: [29],
        sections: [
          { key: 'run', score: 60, counted_attempt: 2, member_key: '' },
          { key: 'throw', score: null },
        ],
      },
    },
    { entry_id: '2', division_id: 'b', attempts: [], result: null },
  ],
})
const [first, second] = board.entries

describe('board page rules', () => {
  it('sets the clock from the server, and leaves it alone when the server time is unreadable', () => {
    const local = Date.parse('2026-12-28T10:00:00Z')
    expect(serverClockOffset('2026-12-28T10:00:02.500Z', local)).toBe(2500)
    // Covers empty and unparsable text as well as values that are not strings; 42 is refused
    // although it is a number.
    for (const bad of ['', 'soon', null, undefined, 42]) expect(serverClockOffset(bad, local)).toBe(0)
  })

  it('merges timer events by entry and section: replace, join, and drop a stopped one', () => {
    const current = [
      { entry_id: '1', section_key: 'run', state: 'running', started_at: 'a' },
      { entry_id: '2', section_key: 'run', state: 'running', started_at: 'b' },
    ]
    // Entry 1 is replaced in place, entry 2 is removed by its stopped state, and entry 3 joins at
    // the end. The numeric id 3 checks that keys are built from text, and the bare string must be
    // skipped without throwing.
    const merged = mergeTimers(current, [
      { entry_id: '1', section_key: 'run', state: 'paused', started_at: 'a', accumulated_ms: 4000 },
      { entry_id: '2', section_key: 'run', state: 'stopped' },
      { entry_id: 3, section_key: 'throw', state: 'running', started_at: 'c' },
      'junk',
    ])
    expect(merged.map((x) => [String(x.entry_id), x.section_key, x.state])).toEqual([
      ['1', 'run', 'paused'],
      ['3', 'throw', 'running'],
    ])
  })

  it("shows every division's sections once without a filter, and the filtered one's only", () => {
    // Division a comes first, so throw keeps the name Throw and not Toss, and only rope is added
    // from b.
    expect(objectiveSectionColumns(board.specs, '')).toEqual([
      { key: 'run', name: 'Run' },
      { key: 'throw', name: 'Throw' },
      { key: 'rope', name: 'Rope' },
    ])
    // With a filter the columns follow that spec's own section order; an unknown division gives no
    // columns rather than an error.
    expect(objectiveSectionColumns(board.specs, 'b').map((c) => c.key)).toEqual(['rope', 'throw'])
    expect(objectiveSectionColumns(board.specs, 'gone')).toEqual([])
  })

  it('tells a section the spec lacks from one not recorded yet', () => {
    expect(sectionCell(first, relay, 'run')).toEqual({ kind: 'score', text: '60' })
    // The throw section exists but its score is null, which must read differently from rope, a
    // section relay does not have.
    expect(sectionCell(first, relay, 'throw')).toEqual({ kind: 'empty' })
    expect(sectionCell(first, relay, 'rope')).toEqual({ kind: 'none' })
  })

  it('shows the tie-break value with the source of the counted attempt', () => {
    // The value 29 is held by attempt 2, which is also the counted one, so the source is manual;
    // attempt 1 would have given timer.
    expect(tiebreakCell(first, relay)).toEqual({ text: '0:29', source: 'manual' })
    expect(tiebreakCell(second, rope)).toEqual({ text: '', source: '' })
  })

  it.each([
    [{ complete: true }, 1, 'done'],
    [{ complete: false }, 1, 'partial'],
    [{ complete: true }, 0, 'none'],
    [null, 0, 'none'],
  ])('status of result %j with %i attempts is %s', (result, n, status) => {
    // A null result must stay null, so it is spread over the first entry's result only when
    // present. Slicing the attempts to 0 shows that a complete result alone does not make an entry
    // done.
    const entry = {
      ...first,
      attempts: first.attempts.slice(0, n),
      result: result && { ...first.result!, ...result },
    } as ObjectiveEntryRow
    expect(entryStatus(entry)).toBe(status)
  })

  it('writes the running clock', () => {
    // Fractions are floored, and negative or NaN input shows as zero. 3725 seconds is 1 hour, 2
    // minutes and 5 seconds, with the minutes padded only once hours appear.
    expect([0, 9.9, 75, 3600, 3725, -3, NaN].map(elapsedText)).toEqual([
      '0:00',
      '0:09',
      '1:15',
      '1:00:00',
      '1:02:05',
      '0:00',
      '0:00',
    ])
  })

  it('names divisions in the rule lines only when the board has more than one', () => {
    const lines = ruleLines(board.specs, '', (id) => `D-${id}`, t)
    expect(lines.map((l) => [l.divisionId, l.title])).toEqual([
      ['a', 'D-a'],
      ['b', 'D-b'],
    ])
    // A single division needs no heading, so the title is empty and titleOf is not used.
    expect(ruleLines({ a: relay }, '', (id) => id, t)[0].title).toBe('')
    expect(ruleLines(board.specs, 'b', (id) => id, t).map((l) => l.divisionId)).toEqual(['b'])
  })

  it('keeps the objects of rows a reload did not change', () => {
    // The JSON round trip yields equal content in new objects, so the toBe check below passes only
    // if the previous object is really handed back.
    const again = normalizeObjectiveBoard(JSON.parse(JSON.stringify(board))).entries
    // Changing one field of one row must let the new object through for that row alone.
    again[1] = { ...again[1], name: 'renamed' }
    const kept = keepUnchangedEntries(board.entries, again)
    expect(kept[0]).toBe(first)
    expect(kept[1]).toBe(again[1])
  })
})
