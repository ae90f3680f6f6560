/*
 * Checks the messages and the blocked flag of the till's new-student step. Each case changes a few
 * fields of one complete input, so a block can be traced to that change. The second argument says
 * whether making the student was already tried.
 */
import { describe, expect, it } from 'vitest'
import { newStudentStepProblems, type NewStudentStepInput } from './cashierNewStudent'

const teacher = [{ user_id: '7', display_name: '王康', commission_bp: 10000 }]
const ready: NewStudentStepInput = {
  name: '周康',
  phone: '13900001234',
  branchId: '2',
  teachers: teacher,
  teachersUnavailable: false,
}

describe('the till new-student step', () => {
  it('names a phone nobody can be reached on as it is typed, with the student form key', () => {
    const p = newStudentStepProblems({ ...ready, phone: '123' }, false)
    expect(p).toMatchObject({ phone: 'institution.fPhoneInvalid', name: '', branch: '', blocked: true })
  })

  // The step is blocked in both calls; only the messages wait for the attempt, so a disabled
  // button cannot rely on them.
  it('holds blanks back until making the student was tried, then says each at its field', () => {
    const blank = { ...ready, name: ' ', phone: '', branchId: '' }
    expect(newStudentStepProblems(blank, false)).toEqual({ name: '', phone: '', branch: '', blocked: true })
    expect(newStudentStepProblems(blank, true)).toEqual({
      name: 'institution.fNameRequired',
      phone: 'institution.fPhoneRequired',
      branch: 'institution.fBranchRequired',
      blocked: true,
    })
  })

  // An empty teacher list blocks unless teachersUnavailable is set, because then there is nobody
  // to pick.
  it.each<[string, Partial<NewStudentStepInput>, boolean]>([
    ['a full student', {}, false],
    ['no teacher while the branch has some', { teachers: [] }, true],
    ['no teacher when the branch has none to give', { teachers: [], teachersUnavailable: true }, false],
    ['a phone with its country code', { phone: '+85291234567' }, false],
    ['a name over the length', { name: '名'.repeat(41) }, true],
  ])('%s is blocked: %s', (_, change, blocked) => {
    expect(newStudentStepProblems({ ...ready, ...change }, true).blocked).toBe(blocked)
  })
})
