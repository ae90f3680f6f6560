/*
 * Pins the method, path and query of the service teacher calls, for the student's own route, the
 * front desk route and the candidate search. A stubbed fetch records each request in calling
 * order, and the tests compare that record with literal strings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setDefaultServiceTeacher } from './branches'
import {
  serviceTeacherOptions,
  readCashierServiceTeachers,
  readServiceTeachers,
  saveServiceTeachers,
  setSoleServiceTeacher,
} from './students'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe("a student's service teachers", () => {
  it('reads and saves the lineup of a branch, of those waiting, or by branch, each part encoded', async () => {
    const calls = installFetch(() => ok({ items: [] }))
    // With unassigned set, the branch is left out of the query even though one is given.
    await readServiceTeachers({ studentId: '4/2', branchId: '3', unassigned: true })
    await readServiceTeachers({ studentId: ' 5 ', branchId: ' 3&x=1 ' })
    await saveServiceTeachers({ studentId: 5, branchId: '' }, { items: [] })
    // This route encodes the space as %20; the URLSearchParams of the student's own route would
    // write a plus.
    await readCashierServiceTeachers({ studentId: '7', branchId: '2 1' })
    await setSoleServiceTeacher({ studentId: '7', unassigned: true }, { items: [{ user_id: '12' }] })
    await setDefaultServiceTeacher(' 3/1 ', ' 12 ')
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /org/students/4%2F2/service-teachers?unassigned=1',
      'GET /org/students/5/service-teachers?branch_id=3%26x%3D1',
      'PUT /org/students/5/service-teachers',
      'GET /org/institution/cashier/students/7/service-teachers?branch_id=2%201',
      'PUT /org/institution/cashier/students/7/service-teachers?unassigned=1',
      'PUT /org/branches/3%2F1/default-service-teacher?branch_id=3%2F1',
    ])
    // Index 5 is the default teacher call, whose user id arrives trimmed.
    expect(calls[5]!.body).toEqual({ user_id: '12' })
  })

  it('asks for candidates for a student, the cards waiting for one, or a branch alone', async () => {
    const calls = installFetch(() => ok({ items: [] }))
    // Without a student, unassigned has no effect and the branch alone decides the query.
    await serviceTeacherOptions({ unassigned: true, branchId: '3' })
    await serviceTeacherOptions({ studentId: '1', branchId: '3', unassigned: true })
    await serviceTeacherOptions({ studentId: 'a&b', branchId: '3' })
    await serviceTeacherOptions()
    expect(calls.map((c) => c.path.replace('/org/institution/service-teacher-options', ''))).toEqual([
      '?branch_id=3',
      '?student_id=1&unassigned=1',
      '?student_id=a%26b&branch_id=3',
      '',
    ])
  })
})
