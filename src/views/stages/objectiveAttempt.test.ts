/*
 * Exercises the drawer's text and edit rules on one shared fixture. Raw replies first pass through
 * the normalizers, so the functions under test get the same shapes the board gives them, and
 * attemptSlots and attemptLogs then feed the heading, label and log-line checks. The tests share
 * `entry` and must not change it; variants are made by spreading it. The fake translator prints a
 * key followed by its parameters as JSON, so expected strings show which message was chosen and
 * with what values.
 */
import { describe, expect, it } from 'vitest'
import { normalizeObjectiveSpec } from '@/model/templates/objectiveSpec'
import { attemptSlots, normalizeObjectiveAttempt, normalizeObjectiveBoard } from './objectiveBoard'
import {
  attemptEditValues,
  attemptLogs,
  attemptSubtitle,
  logLineText,
  logReasonText,
  logTimeText,
  overrideRefusal,
  sectionHeading,
  slotId,
  slotLabel,
  systemTimeOf,
} from './objectiveAttempt'
import { fakeT } from '@/testing/keyT'

const t = fakeT

/**
 * The aggregation is a parameter because sectionHeading words a section with several attempts
 * differently under sum than under best.
 */
const spec = (aggregation: string) =>
  normalizeObjectiveSpec({
    team_mode: 'member_best',
    sections: [
      {
        key: 'run',
        name: 'Run',
        attempts: 3,
        attempt_aggregation: aggregation,
        scope: 'member',
        items: [
          { key: 'time', name: 'Time', type: 'time' },
          { key: 'ok', name: 'Clean', type: 'check' },
          { key: 'n', name: 'Pieces', type: 'count' },
        ],
      },
    ],
  })

/**
 * Member m2 has an empty name to force the fallback to the key. The time on record, 83.5, differs
 * from the 84.1 in the timer's log line, which is what systemTimeOf looks for.
 */
const entry = normalizeObjectiveBoard({
  entries: [
    {
      entry_id: 'e1',
      org_name: 'Club',
      members: [
        { key: 'm1', name: 'Ann' },
        { key: 'm2', name: '' },
      ],
      attempts: [
        {
          section_key: 'run',
          member_key: 'm1',
          attempt_no: 2,
          raw: { time: 83.5, ok: true, n: 3 },
          raw_source: { time: 'manual' },
          version: 4,
          logs: [
            { id: '2', created_at: '2026-12-28T02:05:00Z', reason: 'typo', raw_after: { time: 83.5 } },
            { id: '1', created_at: '2026-12-28T02:00:00Z', reason: 'timer', raw_after: { time: 84.1 } },
          ],
        },
        {
          section_key: 'run',
          member_key: 'm2',
          attempt_no: 1,
          raw: { time: 90 },
          logs: [{ id: '1', created_at: '2026-12-28T02:03:00Z', reason: 'import' }],
        },
      ],
      result: {
        rank: 2,
        sections: [{ key: 'run', score: 12.5, counted_attempt: 2, member_key: 'm1' }],
      },
    },
  ],
}).entries[0]

describe('attempt drawer rules', () => {
  it('heads a section with its counted attempt under best, with the score alone under sum', () => {
    // The attempt label is translated first and then passed as a parameter, hence the escaped
    // quotes inside the outer JSON.
    expect(sectionHeading(attemptSlots(entry, spec('best'))[0], t)).toBe(
      'Run · objective.countedOf{"attempt":"template.objective.side.attemptN{\\"n\\":2}","score":"12.5"}',
    )
    expect(sectionHeading(attemptSlots(entry, spec('sum'))[0], t)).toBe('Run · 12.5')
    // Without a result the group's score is null, which is tested before the aggregation is looked
    // at.
    const empty = { ...entry, result: null }
    expect(sectionHeading(attemptSlots(empty, spec('best'))[0], t)).toBe('Run · objective.notRecorded')
  })

  it("labels each member's slots, falling back to the member key", () => {
    const slots = attemptSlots(entry, spec('best'))[0]
    expect(slots.slots.map((s) => slotId(s, 'run'))).toEqual([
      'm1|run|1',
      'm1|run|2',
      'm1|run|3',
      'm2|run|1',
      'm2|run|2',
      'm2|run|3',
    ])
    // Two members with three attempts each give six slots, so index 1 is m1's second attempt and
    // index 3 is m2's first.
    expect(slotLabel(slots.slots[1], slots.section, t)).toBe('Ann · template.objective.side.attemptN{"n":2}')
    expect(slotLabel(slots.slots[3], slots.section, t)).toBe('m2 · template.objective.side.attemptN{"n":1}')
  })

  it('starts an edit from the record: times as text, checks as switches, nothing as empty', () => {
    const section = spec('best').sections[0]
    // 83.5 seconds becomes the typed form 1:23.5, and the count becomes text. With no attempt, the
    // check must still be false rather than an empty string.
    expect(attemptEditValues(section, entry.attempts[0])).toEqual({ time: '1:23.5', ok: true, n: '3' })
    expect(attemptEditValues(section, null)).toEqual({ time: '', ok: false, n: '' })
  })

  it("lists every attempt's log newest first, and names the reasons the server writes", () => {
    // Flattening by attempt gives 02:05, 02:00, 02:03; sorting by instant moves m2's line between
    // the two of m1.
    expect(attemptLogs(entry).map((r) => `${r.attempt.member_key}:${r.log.id}`)).toEqual([
      'm1:2',
      'm2:1',
      'm1:1',
    ])
    expect(attemptLogs(null)).toEqual([])
    expect(['timer', 'import', 'photo_add', 'photo_del', 'typed'].map((r) => logReasonText(r, t))).toEqual([
      'objective.reasonTimer',
      'objective.reasonImport',
      'objective.reasonPhotoAdd',
      'objective.reasonPhotoDel',
      'typed',
    ])
  })

  it("shows the timer's own time only once a person typed over it", () => {
    expect(systemTimeOf(entry.attempts[0], 'time')).toBe(84.1)
    // Once the source is the timer the function returns before it reads the logs, even though 84.1
    // still differs from 83.5.
    const byTimer = normalizeObjectiveAttempt({ ...entry.attempts[0], raw_source: { time: 'timer' } })
    expect(systemTimeOf(byTimer, 'time')).toBeNull()
    expect(systemTimeOf(entry.attempts[1], 'time')).toBeNull()
  })

  it('writes the subtitle and log times', () => {
    expect(attemptSubtitle(entry, 'U10', t)).toBe('Club · U10 · objective.rankN{"n":"2"}')
    // The rank is still 2 in this copy, but with no attempts the entry shows no rank, so every
    // part drops out.
    expect(attemptSubtitle({ ...entry, org_name: ' ', attempts: [] }, '', t)).toBe('')
    expect(logTimeText('nonsense')).toBe('')
    expect(logTimeText('')).toBe('')
    // A date-time without an offset is read as local time, so this expectation holds in whatever
    // time zone the test runs.
    expect(logTimeText('2026-03-04T05:06:00')).toBe('03-04 05:06')
  })
})

describe('log rows', () => {
  it('name who, the attempt, each change, the score and the reason', () => {
    // The middle row belongs to m2 and is skipped; both rows kept are m1's attempt 2.
    const [newest, , oldest] = attemptLogs(entry)
    const withDiff = {
      ...newest,
      log: {
        ...newest.log,
        actor_name: 'Kim',
        raw_before: { n: 1 },
        raw_after: { n: 3 },
        score_before: 1,
        score_after: 3,
      },
    }
    expect(logLineText(withDiff, spec('best'), t)).toBe(
      'objective.logActor{"name":"Kim"} Run template.objective.side.attemptN{"n":2} · Pieces 1 → 3 · ' +
        'objective.scoreChange{"before":"1","after":"3"} · objective.reasonQuoted{"r":"typo"}',
    )
    // Without a spec the line falls back to the section and item keys, leaves out the attempt
    // number, and prints 84.1 as a plain number because the item's type is unknown.
    expect(logLineText(oldest, null, t)).toBe(
      'objective.system run · time — → 84.1 · objective.scoreChange{"before":"—","after":"—"} · ' +
        'objective.reasonQuoted{"r":"objective.reasonTimer"}',
    )
  })
})

describe('a refused override', () => {
  it('tells a finalized stage from a conflict a reload settles', () => {
    // Status 409 alone does not decide: a finalized stage is recognised by its code first, and a
    // scoring lock is excluded from the conflicts.
    const cases: [number, string, ReturnType<typeof overrideRefusal>][] = [
      [409, 'stage_finalized', 'finalized'],
      [409, 'version_conflict', 'conflict'],
      [409, 'scoring_locked', null],
      [400, 'reason_required', 'reason'],
      [500, 'internal', null],
    ]
    // The code doubles as the assertion message, so a failing case names itself.
    for (const [status, code, want] of cases) expect(overrideRefusal(status, code), code).toBe(want)
  })
})
