/*
 * Takes one refused request through the tie functions: cutTiesOf reads the ties from it,
 * pendingTiesOf finds the same data inside a result's reply, unfilledTie checks the picks against
 * the ties, and tieBody builds the answer to send. Picks are lists of entry ids, one list per tie
 * in the same order.
 */
import { describe, expect, it } from 'vitest'
import { cutTiesOf, pendingTiesOf, tieBody, unfilledTie } from './cutTie'

const refusal = {
  ties: [
    {
      place: 3,
      slots: 1,
      edges: [{ edge_id: '9', to_stage: '2', to_stage_name: '决赛' }, { to_stage_name: '决赛' }],
      entries: [
        { entry_id: '11', bib: 3, name: '林小雨', score: 35.5 },
        { entry_id: '12', bib: null, name: '周一诺', score: 35.5 },
      ],
    },
    // a tie of one entrant is no tie; a malformed one is dropped
    { place: 6, slots: 1, entries: [{ entry_id: '13' }] },
    'x',
  ],
}

describe('a tie at the cut', () => {
  it('reads the refusal, its target stages once, and nothing from other replies', () => {
    expect(cutTiesOf(refusal)).toEqual([
      {
        place: 3,
        slots: 1,
        stages: ['决赛'],
        entries: [
          { entry_id: '11', bib: 3, name: '林小雨', score: 35.5 },
          { entry_id: '12', bib: null, name: '周一诺', score: 35.5 },
        ],
      },
    ])
    for (const other of [null, undefined, {}, { ties: 'x' }, []]) expect(cutTiesOf(other)).toEqual([])
  })

  it('reads the tie a last result left, and none from a result that ended or did not end its stage', () => {
    const cases: [unknown, number][] = [
      [{ winner: '11', finalized: false, tie_at_cut: refusal }, 1],
      [{ winner: '11', finalized: true }, 0],
      [{ winner: '11', finalized: false, tie_at_cut: 'x' }, 0],
      [null, 0],
    ]
    for (const [reply, n] of cases)
      expect(cutTiesOf(pendingTiesOf(reply)), JSON.stringify(reply)).toHaveLength(n)
  })

  it('takes a decision only when it fills every tie exactly', () => {
    const ties = cutTiesOf(refusal)
    // The number is the index of the first tie not filled, or -1 when all are. The tie has one
    // slot, so one of its entrants fills it, while none or both do not.
    const cases: [string[][], number][] = [
      [[['12']], -1],
      [[[]], 0],
      [[['11', '12']], 0],
      // an id of no tie does not fill one
      [[['99']], 0],
    ]
    for (const [picked, at] of cases) expect(unfilledTie(ties, picked), JSON.stringify(picked)).toBe(at)
  })

  it('sends all, or the chosen once each', () => {
    expect(tieBody('all', [['12']])).toEqual({ tie_choice: 'all' })
    // Entry 12 is picked in both lists but sent once; with 'all' the picks are not sent at all.
    expect(tieBody('decide', [['12'], ['12', '14']])).toEqual({
      tie_choice: 'decide',
      tie_passed: ['12', '14'],
    })
  })
})
