/*
 * Runs plans from `joinPlan` through `apiJoinAdhocStudents` against a stubbed fetch and compares
 * the paths and bodies sent with the plan.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { joinPlan } from '@/model/deduct/adhocJoin'
import { apiJoinAdhocStudents } from './deduct'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe("the roll call's join of walk-in students", () => {
  it('sends each planned call to its class or its course slot, the ids of the path encoded', async () => {
    // Left raw, the slash in 'c/7' would split the id into two path segments, and the ? in '9?x'
    // would start a query.
    const table: [Parameters<typeof joinPlan>[0], string[]][] = [
      [{ id: 'c/7' }, ['/org/classes/c%2F7/students']],
      [
        { id: '9?x', is_slot: true, course_id: 'a/b' },
        ['/org/institution/courses/a%2Fb/slots/9%3Fx/students'],
      ],
      [{ id: '7', share_kind: 'special' }, ['/org/classes/7/students', '/org/classes/7/students']],
    ]
    for (const [cls, paths] of table) {
      const calls = installFetch(() => ok({ added: 1 }))
      const plan = joinPlan(cls, ['s1', 's2'], (id) => (id === 's1' ? 'b1' : 'b2'))
      // Awaited one at a time, so the recorded requests keep the plan's order for the comparisons
      // below.
      for (const call of plan.calls) expect(await apiJoinAdhocStudents(call)).toEqual({ added: 1 })
      expect(calls.map((c) => c.path)).toEqual(paths)
      expect(calls.map((c) => c.body)).toEqual(plan.calls.map((c) => c.body))
    }
  })
})
