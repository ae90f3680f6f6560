/*
 * Checks the pure helpers for an event's staff with small hand-made inputs: batch text goes
 * through parsing and repeat splitting, and outcome rows through the summary and their wording.
 * Members made by one builder then feed the chief mark, the edit form and body, the invite codes
 * and the stage chips. No state is shared between cases; each builds its own input.
 */
import { describe, expect, it } from 'vitest'
import {
  editBody,
  editFormOf,
  inviteCodesText,
  normalizeStaff,
  parseBatchText,
  splitAtCode,
  splitBatchRepeats,
  stageChips,
  staffBatchSummary,
  batchRowReason,
  type BatchResultRow,
  staffRoleKey,
  toggleChief,
  toggleVisible,
} from './staffRecord'

/**
 * Goes through the real normaliser, so a member has weight 1, no stages and empty text unless told
 * otherwise; overrides come last and can replace even the name or role.
 */
const m = (id: string, over: Record<string, unknown> = {}) =>
  normalizeStaff({ id, name: `N${id}`, role: 'judge', ...over })

describe('staff batch', () => {
  it('parses lines with optional phones and finds repeats', () => {
    const lines = parseBatchText('张三 13800000001\n\n李四,13800000002\n张三 13800000001\n王五\n王五')
    expect(lines).toEqual([
      { line: 1, name: '张三', phone: '13800000001' },
      { line: 3, name: '李四', phone: '13800000002' },
      { line: 4, name: '张三', phone: '13800000001' },
      { line: 5, name: '王五', phone: '' },
      { line: 6, name: '王五', phone: '' },
    ])
    const { send, repeats } = splitBatchRepeats(lines)
    expect(send.map((l) => l.line)).toEqual([1, 3, 5])
    expect(repeats.map((r) => [r.line.line, r.first])).toEqual([
      [4, 1],
      [6, 5],
    ])
  })

  it('summarises outcomes; an invite failure counts as added and as a problem', () => {
    // Given out of line order on purpose, so the problems below also prove the sorting.
    const s = staffBatchSummary([
      { line: 3, name: 'c', outcome: 'ok_invite_failed' },
      { line: 1, name: 'a', outcome: 'ok' },
      { line: 2, name: 'b', outcome: 'dup_in_batch', dupOfLine: 1 },
    ])
    // The count of 2 is one plain success plus one whose invite failed; that second row is also
    // listed among the problems.
    expect(s).toMatchObject({ ok: 2, dupInBatch: 1, allOk: false })
    expect(s.problems.map((r) => r.line)).toEqual([2, 3])
    expect(staffBatchSummary([{ line: 1, name: 'a', outcome: 'ok' }]).allOk).toBe(true)
  })

  it('words each row by its outcome; only an unknown failure keeps the words it came with', () => {
    // A message is supplied by default, so the first two results show that it is ignored for those
    // outcomes.
    const row = (outcome: BatchResultRow['outcome'], message = '李老师 已在工作人员名单中') =>
      batchRowReason({ line: 1, name: 'a', outcome, message })
    expect([row('duplicate'), row('ok_invite_failed'), row('failed', 'Not allowed')]).toEqual([
      { key: 'staff.batchRowDuplicate' },
      { key: 'staff.batchRowInviteFailed' },
      { raw: 'Not allowed' },
    ])
  })
})

describe('staff members', () => {
  it('keeps one chief: setting clears the others, clearing touches only one', () => {
    const list = [m('1', { role: 'head_judge', is_chief: true }), m('2', { role: 'head_judge' })]
    // Setting the second member clears the first in the same pass, so two chiefs never stand
    // together in the result.
    expect(toggleChief(list, '2', true).map((x) => x.is_chief)).toEqual([false, true])
    expect(toggleChief(list, '1', false).map((x) => x.is_chief)).toEqual([false, false])
  })

  it('builds the edit body', () => {
    const hj = editFormOf(m('1', { role: 'head_judge', is_chief: true, weight: 2 }))
    // The chief mark is dropped because only a head judge may hold it, while the weight stays
    // because a judge is still a judging role.
    expect(editBody({ ...hj, role: 'judge' })).toEqual({
      body: { name: 'N1', role: 'judge', phone: '', avatar_url: '', is_chief: false, weight: 2 },
    })
    expect(editBody({ ...hj, name: ' ' })).toEqual({ warn: 'staff.nameRequired' })
    expect(editBody({ ...hj, role: 'referee' })).toEqual({ warn: 'staff.roleRetiredHint' })
    expect(editBody({ ...hj, role: 'host' })).toMatchObject({ body: { is_chief: false } })
    // Tested with `in` because a partial match would not notice an extra weight key.
    expect('weight' in (editBody({ ...hj, role: 'host' }) as { body: object }).body).toBe(false)
    expect(staffRoleKey('mystery')).toBeNull()
  })

  it('copies all codes, skipping members without one', () => {
    // A member with an empty name but a code still gets a line, beginning with the colon.
    expect(
      inviteCodesText([m('1', { invite_code: 'A1' }), m('2'), m('3', { name: '', invite_code: 'C3' })]),
    ).toEqual({
      text: 'N1：A1\n：C3',
      n: 2,
    })
    expect(inviteCodesText([m('2')]).n).toBe(0)
    expect(splitAtCode('重新绑定请用 @@ 邀请码', '@@')).toEqual(['重新绑定请用 ', ' 邀请码'])
  })

  it('collapses long stage lists of judges and scorers only', () => {
    const stages = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), name: `S${i}` }))
    // Columns are role, number of stages, collapsible and hidden. The limit is 3, so a scorer with
    // 4 hides 1, while a host with 5 hides none.
    const cases: [string, number, boolean, number][] = [
      ['scorer', 3, false, 0],
      ['scorer', 4, true, 1],
      ['host', 5, false, 0],
    ]
    for (const [role, n, collapsible, hidden] of cases) {
      const c = stageChips(m('x', { role, stages: stages(n) }), new Set())
      expect([c.collapsible, c.hidden], `${role} ${n}`).toEqual([collapsible, hidden])
    }
    // The role defaults to judge, so only the member's id in the expanded set opens all five.
    expect(stageChips(m('x', { stages: stages(5) }), new Set(['x'])).shown).toHaveLength(5)
  })

  it('selects all visible stages on top of the earlier choice, and takes them back', () => {
    const once = toggleVisible(['z'], ['a', 'b', 'c'])
    expect(once).toEqual(['z', 'a', 'b', 'c'])
    // Every visible id is now chosen, so the same call removes them and leaves the earlier choice
    // that was out of view.
    expect(toggleVisible(once, ['a', 'b', 'c'])).toEqual(['z'])
  })
})
