/*
 * Follows an award from raw server value to saved edit: it is normalized, checked for a name,
 * compared with the saved list to give steps, and the steps are run through injected create, patch
 * and remove calls. Steps and calls are flattened to strings such as "delete:c", so one assertion
 * covers both content and order.
 */
import { describe, expect, it } from 'vitest'
import { awardDivisionChoices, normalizeAward, type Award } from './awards'
import { planAwardChanges, runAwardSteps, validateAwards } from '@/views/events/awardSteps'

/**
 * Starts from a fully defaulted award, so a test names just the fields it is about; without an id
 * the row counts as new.
 */
const award = (over: Partial<Award>): Award => ({ ...normalizeAward({}), ...over })

describe('awards', () => {
  it('reads numbers cut toward zero and ignores blank rows in validation', () => {
    expect(normalizeAward({ rank: 2.9, sort: -1.5, name: 5 })).toMatchObject({ rank: 2, sort: -1, name: '5' })
    expect(normalizeAward({ rank: '3' }).rank).toBe(0)
    expect(validateAwards([award({ name: '   ', description: ' ' })])).toBeNull()
    // A rank alone makes the row count as filled in, so the missing name is now an error.
    expect(validateAwards([award({ rank: 1 })])).toBe('award.nameRequired')
  })

  it('plans deletes first, then creates, patches and recreates in edit order', () => {
    const saved = [
      award({ id: 'a', name: 'Gold', division_id: '7', rank: 1 }),
      award({ id: 'b', name: 'Silver', rank: 2 }),
      award({ id: 'c', name: 'Gone' }),
      award({ id: 'd', name: 'Same', rank: 3 }),
    ]
    // Clearing the division of a forces a recreate, while setting one on b is a plain patch.
    // Unchanged d and the blank row give no step; z has an id, so it is patched although the saved
    // list lacks it.
    const edited = [
      award({ id: 'a', name: 'Gold', division_id: '', rank: 1 }),
      award({ id: 'b', name: 'Silver', division_id: '7', rank: 2 }),
      award({ name: 'New' }),
      award({ id: 'd', name: 'Same', rank: 3 }),
      award({ id: 'z', name: 'Vanished twin' }),
      award({}),
    ]
    expect(
      planAwardChanges(edited, saved).map(
        (s) => `${s.op}:${'id' in s ? s.id : 'oldId' in s ? s.oldId : s.body.name}`,
      ),
    ).toEqual(['delete:c', 'recreate:a', 'patch:b', 'create:New', 'patch:z'])
  })

  it('a recreate deletes the old award only after its create succeeded; failures are counted', async () => {
    const calls: string[] = []
    const failing = new Set(['create:X', 'patch:z'])
    const run = (name: string) => {
      calls.push(name)
      return failing.has(name) ? Promise.reject(new Error(name)) : Promise.resolve()
    }
    const failed = await runAwardSteps(
      [
        {
          op: 'recreate',
          oldId: 'a',
          body: { name: 'X', division_id: null, rank: 0, sort: 0, description: '' },
        },
        {
          op: 'recreate',
          oldId: 'b',
          body: { name: 'Y', division_id: null, rank: 0, sort: 0, description: '' },
        },
        { op: 'patch', id: 'z', body: { name: 'Z', division_id: null, rank: 0, sort: 0, description: '' } },
      ],
      {
        create: (b) => run(`create:${b.name}`),
        patch: (id) => run(`patch:${id}`),
        remove: (id) => run(`delete:${id}`),
      },
    )
    // The rejected create:X leaves award a undeleted but does not stop the run; with patch:z that
    // makes two failures.
    expect(calls).toEqual(['create:X', 'create:Y', 'delete:b', 'patch:z'])
    expect(failed).toBe(2)
  })

  it('division choices label children with their parent', () => {
    expect(
      awardDivisionChoices([{ id: 1, title: 'Kids', children: [{ id: 2, title: 'Solo' }] }, 'junk']),
    ).toEqual([
      { id: '1', label: 'Kids' },
      { id: '2', label: 'Kids / Solo' },
    ])
  })
})
