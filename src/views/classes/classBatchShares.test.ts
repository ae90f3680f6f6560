/*
 * Checks the rules for setting one lineup or consumption on many classes, and then the same work
 * on the slots of courses. The first group follows a batch from its blockers through the submit
 * condition to the reading of results and refusals. The second covers which slots become picks,
 * what the consumption request carries in each mode, and when slots have to be picked.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  batchEditAllOk,
  batchRowErrorKind,
  batchSharesBlocker,
  batchSharesErrorKind,
  canSubmitBatchEdit,
  defaultTeacherIssueKind,
  parseBatchConsumeResult,
  parseBatchSharesResult,
  slotBatchPicks,
  slotConsumeBody,
  slotConsumeModes,
  slotPicksProblem,
} from './classBatchShares'
import type { ClassShareRow } from '@/model/classes/institutionClassShares'

/**
 * The default is a lead with 50 %, a lineup that passes the share check by itself.
 */
const row = (over: Partial<ClassShareRow>): ClassShareRow => ({
  user_id: 'u1',
  display_name: '',
  role: 'lead',
  share_mode: 'percent',
  share_bp: 5000,
  fixed_cents: null,
  ...over,
})

describe('batch shares and consumption', () => {
  it('reads per-class results with the default-teacher outcome of ok rows only', () => {
    const r = parseBatchSharesResult({
      items: [
        { class_id: 1, class_name: 'A', ok: true, default_teacher_synced: true },
        { class_id: 2, ok: true, default_teacher_synced: false, default_teacher_error: 'no_lead' },
        { class_id: 3, ok: false, error: 'not_found', default_teacher_synced: true },
      ],
    })
    // sync_requested follows from the default-teacher fields in the reply. The two totals count
    // the ok rows: one synced, one not.
    expect(r).toMatchObject({
      ok_total: 2,
      failed_total: 1,
      sync_requested: true,
      default_teacher_synced_total: 1,
      default_teacher_unsynced_total: 1,
    })
    // The failed row claimed a synced default teacher; that claim is discarded because nothing was
    // saved for the class.
    expect(r.rows[2].default_teacher_synced).toBeUndefined()
    expect(defaultTeacherIssueKind(r.rows[1].default_teacher_error)).toBe('no_lead')
    // Slot replies carry id and name where class replies have class_id and class_name; both end up
    // in the same fields.
    expect(parseBatchConsumeResult({ items: [{ id: 's1', name: 'Slot', ok: true }] }).rows[0]).toMatchObject({
      class_id: 's1',
      class_name: 'Slot',
    })
  })

  it('words a refused row by its code, a lineup with a non-teaching member among them', () => {
    const cases: [string, string][] = [
      ['not_found', 'not_found'],
      ['branch_forbidden', 'branch_forbidden'],
      ['teacher_not_teaching', 'not_teaching'],
      ['class_kind_mismatch', 'other'],
    ]
    for (const [error, kind] of cases) expect(batchRowErrorKind(error)).toBe(kind)
  })

  // The number of picks is checked before the lineup. Two leads of 5000 make exactly 10000, which
  // is within the limit, so that case fails for its leads; 7000 plus 3500 is 10500 and fails for
  // the total.
  it.each<[number, ClassShareRow[], string]>([
    [0, [row({})], 'no_classes'],
    [51, [row({})], 'too_many'],
    [2, [], 'empty_lineup'],
    [2, [row({}), row({ user_id: 'u2' })], 'multiple_leads'],
    [2, [row({ share_bp: 7000 }), row({ user_id: 'u2', role: 'assistant', share_bp: 3500 })], 'over_limit'],
    [2, [row({})], ''],
  ])('blocks %i picks with lineup %#', (picks, rows, blocker) => {
    expect(batchSharesBlocker(picks, rows)).toBe(blocker)
  })

  it('maps refusals of the lineup request', () => {
    expect(batchSharesErrorKind(new ApiError(400, 'empty_lineup', 'x')).kind).toBe('empty_lineup')
    expect(batchSharesErrorKind(new ApiError(403, 'forbidden', 'x')).kind).toBe('no_perm')
    // The totals in the refusal are carried into the same problem shape that the local check
    // gives.
    expect(
      batchSharesErrorKind(
        new ApiError(400, 'class_share_over_limit', 'x', { total_bp: 10500, over_bp: 500 }),
      ),
    ).toMatchObject({
      kind: 'lineup',
      problem: { code: 'over_limit', totalBp: 10500, overBp: 500 },
    })
    expect(batchSharesErrorKind(new ApiError(500, 'error', 'boom'))).toEqual({
      kind: 'other',
      message: 'boom',
    })
  })

  it('enables the submit only with an edit, its right and a clean cap rule', () => {
    // This base may be submitted as it stands, so a false answer below comes from the fields that
    // a case overrides.
    const base = {
      submitting: false,
      picksProblem: false,
      editLineup: true,
      editConsume: false,
      lineupAllowed: true,
      consumeAllowed: true,
      lineupBlocker: '',
      consumeBody: null,
      editCap: false,
      capIssue: null,
    }
    expect(canSubmitBatchEdit(base)).toBe(true)
    // With the lineup off and consumption already off there is nothing to send.
    expect(canSubmitBatchEdit({ ...base, editLineup: false })).toBe(false)
    // Switching consumption on while its body is null blocks the whole submit, even though the
    // lineup alone would be fine.
    expect(canSubmitBatchEdit({ ...base, editConsume: true })).toBe(false)
    // the cap issue still blocks after the lineup edit was switched off again
    expect(
      canSubmitBatchEdit({
        ...base,
        editLineup: false,
        editConsume: true,
        consumeBody: {},
        editCap: true,
        capIssue: 'badTarget',
      }),
    ).toBe(false)
    // The class was saved but its default teacher was not synced, and that is enough for the batch
    // not to count as a full success.
    const ok = parseBatchSharesResult({ items: [{ class_id: '1', ok: true, default_teacher_synced: false }] })
    expect(batchEditAllOk(ok, null, true, false)).toBe(false)
  })
})

describe('slot mode', () => {
  // Slot s1 appears under both courses and one slot has a blank id, to exercise the removal of
  // repeats and of unusable ids.
  const blocks = [
    {
      courseId: 'c1',
      slots: [
        { id: 's1', name: 'Sat', branchName: 'A', schedule: [{}] },
        { id: 's2', name: 'Sun', branchName: 'A', schedule: [] },
      ],
    },
    {
      courseId: 'c2',
      slots: [
        { id: 's1', name: 'Dup', branchName: 'B', schedule: [] },
        { id: ' ', name: '', branchName: '', schedule: [] },
      ],
    },
  ]
  it('picks every slot of the list, named by course, or only the picked slots of the detail', () => {
    const list = slotBatchPicks(
      { source: 'list', courseIds: ['c1', 'c2'], courseNames: { c1: 'Ballet' } },
      blocks,
    )
    // The first s1 wins, so it keeps the name and schedule from c1. From the list the course name
    // takes the place of the branch name.
    expect(list.map((p) => [p.id, p.branch_name, p.has_schedule])).toEqual([
      ['s1', 'Ballet', true],
      ['s2', 'Ballet', false],
    ])
    // From the detail the branch name is kept, since the course is the same for the slots shown.
    const detail = slotBatchPicks({ source: 'detail', courseIds: ['c1'], slotIds: ['s2'] }, blocks)
    expect(detail.map((p) => [p.id, p.branch_name])).toEqual([['s2', 'A']])
  })

  // Each row holds the arguments and the expected body. Slot ids passed with mode 'course' must
  // not reach the request, and null values are acceptable only for 'follow', which takes none.
  it.each<[string, Parameters<typeof slotConsumeBody>, unknown]>([
    [
      'custom carries slots and values',
      ['custom', ['c1'], ['s1'], { consume_times_x100: 100, consume_units_x100: {} }],
      {
        mode: 'custom',
        course_ids: ['c1'],
        slot_ids: ['s1'],
        consume_times_x100: 100,
        consume_units_x100: {},
      },
    ],
    [
      'follow carries slots only',
      ['follow', ['c1'], ['s1'], null],
      { mode: 'follow', course_ids: ['c1'], slot_ids: ['s1'] },
    ],
    [
      'course carries no slots',
      ['course', ['c1'], ['s1'], { consume_times_x100: 50, consume_units_x100: {} }],
      { mode: 'course', course_ids: ['c1'], consume_times_x100: 50, consume_units_x100: {} },
    ],
    ['custom without valid values sends nothing', ['custom', ['c1'], ['s1'], null], null],
  ])('%s', (_n, args, body) => {
    expect(slotConsumeBody(...args)).toEqual(body)
  })

  it('asks for slots only while they are needed', () => {
    // With mode 'course' and no lineup edit the slots play no part, so 0 picks is fine; 'follow'
    // works on slots and needs at least one.
    expect(slotPicksProblem(0, false, true, 'course', 50)).toBe('')
    expect(slotPicksProblem(0, false, true, 'follow', 50)).toBe('none')
    // Editing the lineup needs slots whatever the consumption mode is, so the limit of 50 applies
    // even with mode 'course'.
    expect(slotPicksProblem(51, true, false, 'course', 50)).toBe('too_many')
    expect(slotConsumeModes('detail')).toEqual(['custom', 'follow'])
  })
})
