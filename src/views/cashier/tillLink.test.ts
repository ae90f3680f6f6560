/*
 * Runs locateLinkedDoc against a fake fetch that answers per branch with a document, a failure or
 * nothing, then compares the place found. The fake also notes the branches asked, so the order of
 * the search can be checked as well as its answer.
 */
import { describe, expect, it } from 'vitest'
import type { TillDoc } from '@/api/cashier'
import { locateLinkedDoc } from './tillLink'

const doc = (status: string) => ({ doc_id: 'd1', doc_type: 'card_order', status }) as unknown as TillDoc
/**
 * Holds the till's own branch "a" too, which the search must filter out of its second round.
 */
const branches = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
  { id: 'c', name: 'C' },
]

describe('where a linked document is', () => {
  it.each([
    ['paid here: it opens', { a: doc('paid') }, { where: 'paid' }],
    [
      'waiting here, not looked for further',
      { a: doc('pending'), b: doc('pending') },
      { where: 'here', status: 'pending' },
    ],
    ['in another branch, the first that has it', { c: doc('pending') }, { where: 'other', name: 'C' }],
    ['in no branch', {}, { where: 'none' }],
    ['a failing branch is passed over', { b: 'fail', c: doc('pending') }, { where: 'other', name: 'C' }],
  ] as const)('%s', async (_case, held, place) => {
    const asked: string[] = []
    const fetchDoc = async (_type: string, _id: string, branch: string) => {
      asked.push(branch)
      const got = (held as Record<string, TillDoc | 'fail'>)[branch]
      // A throw and a null both mean "keep looking", but they take different paths through the
      // search: the throw lands in its catch.
      if (got === 'fail') throw new Error('offline')
      return got ?? null
    }
    const found = await locateLinkedDoc('card_order', 'd1', 'a', branches, fetchDoc as never)
    expect(found).toMatchObject(place)
    expect(asked[0]).toBe('a')
  })

  it('asks nothing for a kind of document the till does not hold', async () => {
    let asked = 0
    const found = await locateLinkedDoc('ticket', 'd1', 'a', branches, (async () => {
      asked++
      return null
    }) as never)
    // The type is refused before the first fetch, so even the till's own branch goes unasked.
    expect(found).toEqual({ where: 'none' })
    expect(asked).toBe(0)
  })
})
