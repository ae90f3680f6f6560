/*
 * Covers the path of a seed tie from refusal to answer: the payload is read into ties, an entrant
 * is moved within one, and the resulting orders become the request body. The inputs are plain
 * literals and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { moved, seedBody, seedSpan, seedTiesOf } from './seedTie'

describe('tied seeds of a bracket', () => {
  it('reads the refusal, dropping rows that name no tie', () => {
    const ties = seedTiesOf({
      ties: [
        {
          seed: 3,
          place: 3,
          score: 7.5,
          entries: [
            { entry_id: '7', bib: 3, name: 'A' },
            { entry_id: 8, name: 'B' },
          ],
        },
        { seed: 5, entries: [{ entry_id: '9' }] },
        { seed: 0, entries: [{ entry_id: '1' }, { entry_id: '2' }] },
        'x',
      ],
    })
    // Only the first row survives: seed 5 has a single entrant, seed 0 is not a positive whole
    // number and 'x' is no object. The numeric id 8 comes out as text and its absent bib as null.
    expect(ties).toEqual([
      {
        seed: 3,
        place: 3,
        score: 7.5,
        entries: [
          { entry_id: '7', bib: 3, name: 'A' },
          { entry_id: '8', bib: null, name: 'B' },
        ],
      },
    ])
    expect(seedSpan(ties[0]!)).toEqual({ from: 3, to: 4 })
    expect(seedTiesOf(null)).toEqual([])
  })

  it('moves an entrant within its tie and builds the body of each choice', () => {
    // Columns are the index, the shift and the result. The target is clamped, so index 0 moved by
    // -1 lands on 0 again and the order is unchanged.
    const cases: [number, number, string[]][] = [
      [0, 1, ['b', 'a', 'c']],
      [2, -1, ['a', 'c', 'b']],
      [0, -1, ['a', 'b', 'c']],
      [2, 1, ['a', 'b', 'c']],
    ]
    for (const [at, by, out] of cases) expect(moved(['a', 'b', 'c'], at, by), `${at}${by}`).toEqual(out)
    expect(seedBody('draw', [['a', 'b']])).toEqual({ seed_choice: 'draw' })
    expect(
      seedBody('decide', [
        ['b', 'a'],
        ['d', 'c'],
      ]),
    ).toEqual({
      seed_choice: 'decide',
      seed_order: ['b', 'a', 'd', 'c'],
    })
  })
})
