/*
 * Pins the request paths of the student timeline and record-list calls. A stubbed fetch records
 * each call and answers with an empty list, so the expected paths follow calling order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { listStudentRecords, loadStudentTimeline } from './studentProfile'
import { installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe("the student profile's lists", () => {
  it('asks for the kinds of history kept and the next page by cursor, the student encoded', async () => {
    const calls = installFetch(() => ok({ items: [] }))
    // The slash in the id must become %2F, or it would split into two path segments; the empty
    // kinds list drops the parameter instead of sending it blank.
    await loadStudentTimeline('a/b', { limit: 30, kinds: [] })
    await loadStudentTimeline(5, { limit: 30, cursor: 'c1', kinds: ['leave', 'charge'] })
    expect(calls.map((c) => c.path)).toEqual([
      '/org/students/a%2Fb/timeline?limit=30',
      '/org/students/5/timeline?limit=30&cursor=c1&kinds=leave%2Ccharge',
    ])
  })

  it("reads each list of the orders tab by its name, filtered to the student's records", async () => {
    const calls = installFetch(() => ok({ items: [] }))
    // Awaiting each call in turn keeps the recorded order fixed.
    for (const list of ['orders', 'ledger', 'refunds'] as const)
      await listStudentRecords(list, { student_id: '7', limit: 50 })
    expect(calls.map((c) => c.path)).toEqual([
      '/org/institution/card-orders?student_id=7&limit=50',
      '/org/institution/ledger?student_id=7&limit=50',
      '/org/institution/refunds?student_id=7&limit=50',
    ])
  })
})
