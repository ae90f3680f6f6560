/*
 * Runs `taskState` over stored statuses and overdue flags, including missing tasks and values of
 * the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { taskState } from './taskState'

describe('the state of a follow-up task', () => {
  it('keeps the stored end states, and calls a task overdue only on a plain true', () => {
    // Statuses match by exact case, so 'DONE' reads as open; an unknown one such as 'archived'
    // still goes through the overdue test.
    const cases: Array<[Parameters<typeof taskState>[0], string]> = [
      [{ status: 'done', overdue: true }, 'done'],
      [{ status: 'dropped', overdue: true }, 'dropped'],
      [{ status: 'open', overdue: true }, 'overdue'],
      [{ status: 'open', overdue: 'true' }, 'open'],
      [{ status: 'open', overdue: 1 }, 'open'],
      [{ status: 'archived', overdue: true }, 'overdue'],
      [{ status: 'DONE' }, 'open'],
      [{}, 'open'],
      [null, 'open'],
      [undefined, 'open'],
    ]
    expect(cases.map(([task]) => taskState(task))).toEqual(cases.map(([, state]) => state))
  })
})
