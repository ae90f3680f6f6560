/*
 * Checks how the flags on a looked-up student decide whether the student can be picked, and the
 * helpers used when adding students to a class or a lesson. The gate functions compare strictly
 * with true and false, so the tables feed them missing and wrongly typed flags. The label tests
 * pass plain values and stub formatters, which keeps locale text out of the expectations.
 */
import { describe, expect, it } from 'vitest'
import { isOutOfScopeBlocked, isStudentUnselectable, joinGateReason, studentJoinState } from './classJoinGate'
import { adhocCardLabel, adhocSharePickRequired, canSubmitAdhoc, classAddStudentsRoute } from './deductAdhoc'

describe('join gate', () => {
  // The last column is whether the row is blocked, which holds for every state but 'selectable'.
  // Membership is tested before permission, so a student already in the class stays blocked even
  // with canJoin true.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['in class wins over can join', { inClass: true, canJoin: true }, 'in_class', true],
    ['exactly true can join', { canJoin: true }, 'selectable', false],
    ['a text "true" is no permission', { canJoin: 'true' }, 'not_belong', true],
    ['absent flags', {}, 'not_belong', true],
    ['in class as 1 does not count', { inClass: 1, canJoin: true }, 'selectable', false],
  ])('%s', (_n, row, state, blocked) => {
    expect(studentJoinState(row)).toBe(state)
    expect(isStudentUnselectable(row)).toBe(blocked)
  })

  it('names the reason and blocks only an explicit out-of-scope row', () => {
    expect(joinGateReason(false, false)).toBe('noPerm')
    expect(joinGateReason(true, false)).toBe('notBelong')
    expect(joinGateReason(true, true)).toBe('hint')
    // inScope is missing here, and only an explicit false counts as out of scope, so the function
    // returns before it looks at canJoin.
    expect(isOutOfScopeBlocked({ canJoin: false })).toBe(false)
    expect(isOutOfScopeBlocked({ inScope: false, canJoin: true })).toBe(false)
    // The force argument blocks an out-of-scope student even when canJoin is true.
    expect(isOutOfScopeBlocked({ inScope: false, canJoin: true }, true)).toBe(true)
    expect(isOutOfScopeBlocked({ inScope: false })).toBe(true)
  })
})

describe('adding students', () => {
  it('asks for a source branch only in a special class', () => {
    expect(adhocSharePickRequired(' special ')).toBe(true)
    expect(adhocSharePickRequired('adhoc')).toBe(false)
    expect(canSubmitAdhoc(true, ' ')).toBe(false)
    expect(canSubmitAdhoc(undefined, '')).toBe(true)
  })

  it('labels a card by its kind', () => {
    // Each stub marks its output with its own letter, so the label shows which formatter ran and
    // with what: R250 means the hundredths arrive unscaled, and B0 that a missing balance counts
    // as 0.
    const r = (n: number) => `R${n}`
    const b = (n: number) => `B${n}`
    const u = (d: string) => `U${d}`
    expect(adhocCardLabel({ name: '十次卡', kind: 'times', remaining_times_x100: 250 }, r, b, u)).toBe(
      '十次卡 · R250',
    )
    expect(adhocCardLabel({ name: '储值卡', kind: 'value' }, r, b, u)).toBe('储值卡 · B0')
    expect(adhocCardLabel({ name: '月卡', kind: 'period' }, r, b, u)).toBe('月卡')
    expect(adhocCardLabel({ name: '月卡', kind: 'period', valid_to: '2031-01-01' }, r, b, u)).toBe(
      '月卡 · U2031-01-01',
    )
    expect(adhocCardLabel(null, r, b, u)).toBe('')
  })

  it('opens the add panel of a class by route, or nothing for a blank id', () => {
    expect(classAddStudentsRoute(' ')).toBeNull()
    // The question mark must be encoded, or the rest of the id would be read as a query string.
    expect(classAddStudentsRoute('1?x')).toEqual({
      path: '/institution/classes/1%3Fx',
      query: { add: 'students' },
    })
  })
})

describe('member labels', () => {
  it('joins name and phone and tells apart members of one label by their id', async () => {
    const { memberOptionLabels } = await import('@/api/memberOptions')
    const labels = memberOptionLabels(
      [
        { id: 'u-123456789', name: '陈老师', phoneMasked: '' },
        { id: 'u-abcdefg', name: '陈老师', phoneMasked: '' },
        { id: 'x', name: '', phoneMasked: '138****0000' },
        { id: 'y', name: '', phoneMasked: '' },
      ],
      '未命名',
    )
    // Only the two equal labels get a suffix, the first six characters of the id without its
    // hyphen: u-123456789 gives u12345.
    expect(labels).toEqual(['陈老师 #u12345', '陈老师 #uabcde', '138****0000', '未命名'])
  })
})
