import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  batchEditAllOk,
  batchSharesBlocker,
  batchSharesErrorKind,
  canSubmitBatchEdit,
  defaultTeacherIssueKind,
  parseBatchConsumeResult,
  parseBatchSharesResult,
} from './classBatchShares'
import type { ClassShareRow } from './institutionClassShares'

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
    expect(r).toMatchObject({
      ok_total: 2,
      failed_total: 1,
      sync_requested: true,
      default_teacher_synced_total: 1,
      default_teacher_unsynced_total: 1,
    })
    expect(r.rows[2].default_teacher_synced).toBeUndefined()
    expect(defaultTeacherIssueKind(r.rows[1].default_teacher_error)).toBe('no_lead')
    expect(parseBatchConsumeResult({ items: [{ id: 's1', name: 'Slot', ok: true }] }).rows[0]).toMatchObject({
      class_id: 's1',
      class_name: 'Slot',
    })
  })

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
    expect(canSubmitBatchEdit({ ...base, editLineup: false })).toBe(false)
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
    const ok = parseBatchSharesResult({ items: [{ class_id: '1', ok: true, default_teacher_synced: false }] })
    expect(batchEditAllOk(ok, null, true, false)).toBe(false)
  })
})
